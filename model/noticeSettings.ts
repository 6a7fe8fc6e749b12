import { Type, type Static } from '@sinclair/typebox'
import { firstProblem, type Check } from './checks'
import { loose } from './fields'

// When the fleet's to-do notices fall due, kept per fleet in the back office; a fleet that set nothing
// follows the server's defaults.

export interface NoticeRules {
  /** From this China-time hour on, a driver with a bound truck and no inspection today gets a notice. */
  tripInspectionHour: number
  /** An insurance term ending within this many days raises a notice. */
  insuranceDays: number
  /** An annual inspection due within this many days raises a notice. */
  annualDays: number
  /** An upkeep that its rule calls for within this many days raises a notice. */
  upkeepDays: number
}

export interface NoticeSettings extends NoticeRules {
  /** China time of the fleet's last change; '' while it follows the defaults. */
  updatedAt: string
}

export const NOTICE_HOUR_RANGE = { min: 0, max: 23 } as const
export const NOTICE_DAYS_RANGE = { min: 1, max: 365 } as const

type Values = { [K in keyof NoticeRules]?: unknown }

const wholeIn = (v: unknown, r: { min: number; max: number }) => /^\d{1,3}$/.test(String(v ?? '').trim()) && Number(v) >= r.min && Number(v) <= r.max

const days =
  (key: keyof NoticeRules, label: string): Check<Values> =>
  (o) =>
    wholeIn(o[key], NOTICE_DAYS_RANGE) ? undefined : `${label}应为${NOTICE_DAYS_RANGE.min}到${NOTICE_DAYS_RANGE.max}之间的整数`

export const NOTICE_SETTINGS_CHECKS: readonly Check<Values>[] = [
  (o) => (wholeIn(o.tripInspectionHour, NOTICE_HOUR_RANGE) ? undefined : `趟检提醒时间应为${NOTICE_HOUR_RANGE.min}到${NOTICE_HOUR_RANGE.max}之间的整点`),
  days('insuranceDays', '保险到期提前提醒天数'),
  days('annualDays', '年审到期提前提醒天数'),
  days('upkeepDays', '保养提前提醒天数'),
]
export const noticeSettingsProblem = (o: Values) => firstProblem(NOTICE_SETTINGS_CHECKS, o)

export const NoticeSettingsBody = Type.Object({
  tripInspectionHour: loose('趟检提醒时间', 10),
  insuranceDays: loose('保险提前提醒天数', 10),
  annualDays: loose('年审提前提醒天数', 10),
  upkeepDays: loose('保养提前提醒天数', 10),
})
export type NoticeSettingsBody = Static<typeof NoticeSettingsBody>
