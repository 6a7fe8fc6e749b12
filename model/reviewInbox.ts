import { Type, type Static } from '@sinclair/typebox'
import { f } from './fields'
import { SortFields } from './listQuery'
import { REVIEWED_KINDS, type ReviewedKind } from './kinds'
import type { BookingFlag } from './fuel'

// The back office's review inbox: every submission that waits for the manager, of every reviewed kind.

/** One submission as the inbox lists it. */
export interface ReviewItem {
  kind: ReviewedKind
  id: number
  userId: number
  userName: string
  carNumber: string
  /** Amount text of a cost, repair or upkeep; '' for a video. */
  amount: string
  /** China time it was submitted. */
  time: string
  /** What it is, in a few words: the cost's item, the repair's project, the document's name. */
  summary: string
  /** Photo addresses as stored, the watermark suffix included. */
  photos: string[]
  /** Video address of a safety-learning submission; '' otherwise. */
  video: string
  status: number
  reviewReason: string
  /** A cost's flags: what the reviewer should look at twice before approving. Manager only. */
  flags?: BookingFlag[]
}

const kind = Type.Union(
  REVIEWED_KINDS.map((k) => Type.Literal(k)),
  { title: '类型', errorMessage: '类型有误' },
)

export const ReviewInboxQuery = Type.Object({
  ...f.page(),
  ...SortFields,
  kind: Type.Optional(Type.Union([kind, Type.Literal('')])),
  userId: f.id('司机', { optional: true }),
  carId: f.id('车辆', { optional: true }),
  startTime: f.dateOrEmpty('开始日期', { optional: true }),
  endTime: f.dateOrEmpty('结束日期', { optional: true }),
})
export type ReviewInboxQuery = Static<typeof ReviewInboxQuery>

export const ReviewBatchBody = Type.Object({
  items: Type.Array(Type.Object({ kind, id: f.id('记录') }), { minItems: 1, maxItems: 100, title: '审核记录', errorMessage: '请选择要审核的记录' }),
  outcome: Type.Union([Type.Literal('approve'), Type.Literal('reject')], { title: '审核结果', errorMessage: '审核结果有误' }),
  reason: Type.Optional(Type.String({ maxLength: 200, title: '审核失败原因' })),
})
export type ReviewBatchBody = Static<typeof ReviewBatchBody>

/** What became of each submission of a batch: done, or why not. */
export interface ReviewBatchResult {
  kind: ReviewedKind
  id: number
  ok: boolean
  info: string
}
