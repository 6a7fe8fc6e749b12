// The codes that travel between app and server, named once so neither side writes a bare number.

/** Dictionary groups: the option lists the backend supplies, by group code (`pid`). */
export const DIC = {
  carModel: 130,
  industry: 140,
  goods: 150,
  upkeepProject: 160,
  settlementUnit: 170,
  loadingUnit: 180,
  unloadingUnit: 190,
} as const
export type DicGroup = (typeof DIC)[keyof typeof DIC]

/** System parameters by type. */
export const SYS_PARAM = { privacyPolicy: 4, serviceAgreement: 5, contactFlag: 6 } as const

/** Vehicle kinds: a single truck, or a tractor–trailer combination. */
export const CAR_TYPE = { single: 1, articulated: 2 } as const
/** The two rows of a combination: the tractor and its trailer. */
export const CAR_PART = { tractor: 1, trailer: 2 } as const

/** Plate colours as the vehicle form offers them. */
export const PLATE_COLOURS = [
  { id: '1', name: '蓝色' },
  { id: '2', name: '黄色' },
  { id: '3', name: '黄绿色' },
] as const

/** The two sexes, as the pickers offer them. */
export const SEX = { male: '1', female: '2' } as const
export const SEX_OPTIONS = [
  { id: SEX.male, name: '男' },
  { id: SEX.female, name: '女' },
]

/** Review states of records drivers book and the back office reviews. */
export const REVIEW = { pending: 0, approved: 1, rejected: 2 } as const
export type ReviewState = (typeof REVIEW)[keyof typeof REVIEW]
export const REVIEW_TEXT: Record<ReviewState, string> = { 0: '审核中', 1: '审核通过', 2: '审核失败' }
/** An approved record is final: nobody changes or deletes it. */
export const isApproved = (status: unknown): boolean => status !== '' && status !== null && status !== undefined && Number(status) === REVIEW.approved

/** Push message payload types: below `tipArticle` a notice, then a tip article, then safety learning. */
// A review result is a message below 10, so it opens the driver's notices.
export const PUSH_TYPE = { reviewResult: 0, tipArticle: 10, safetyLearning: 20 } as const

/** To-do notice categories. */
export const NOTICE_TYPE = { tripInspection: 1, upkeep: 2, insurance: 3, annualInspection: 4 } as const
export const NOTICE_TYPES = [NOTICE_TYPE.tripInspection, NOTICE_TYPE.upkeep, NOTICE_TYPE.insurance, NOTICE_TYPE.annualInspection] as const

/** Transport order states. */
export const TRANSPORT_STATUS = { running: 0, finished: 1 } as const

/** A user flag column: 1 set, 0 not. */
export const FLAG = { off: 0, on: 1 } as const
