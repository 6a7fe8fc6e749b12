import { Type, type Static } from '@sinclair/typebox'
import { f } from './fields'

// The back office's review inbox: every submission that waits for the manager, of every reviewed kind.

/** The kinds the inbox holds, as the console filters them. */
export const INBOX_KINDS = ['fuel', 'toll', 'other', 'repair', 'upkeep', 'video'] as const
export type InboxKind = (typeof INBOX_KINDS)[number]

export const INBOX_KIND_LABEL: Record<InboxKind, string> = {
  fuel: '燃料费',
  toll: '过路费',
  other: '其他费用',
  repair: '维修',
  upkeep: '保养',
  video: '安全学习视频',
}

/** One submission as the inbox lists it. */
export interface ReviewItem {
  kind: InboxKind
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
}

const kind = Type.Union(
  INBOX_KINDS.map((k) => Type.Literal(k)),
  { title: '类型', errorMessage: '类型有误' },
)

export const ReviewInboxQuery = Type.Object({
  ...f.page(),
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
  kind: InboxKind
  id: number
  ok: boolean
  info: string
}
