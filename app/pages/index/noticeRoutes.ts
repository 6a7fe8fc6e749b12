import { NOTICE_TYPE } from '../../../model/codes'

/** The screen where the work of each notice category is done. */
export const NOTICE_ROUTES: Record<number, string> = {
  [NOTICE_TYPE.tripInspection]: '/pages/tj/add',
  [NOTICE_TYPE.upkeep]: '/pages/maintenance/maintainAdd',
  [NOTICE_TYPE.insurance]: '/pages/maintenance/insurance',
  [NOTICE_TYPE.annualInspection]: '/pages/maintenance/nj',
}
