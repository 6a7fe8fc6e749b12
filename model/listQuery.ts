import { Type } from '@sinclair/typebox'
import { f } from './fields'

// What the desk's tables ask of a paged list beyond its page: an order of the user's choosing, and the sums of
// every row the filters match. The server answers each list's own order unless a sort is asked for.

/** The page sizes the desk's tables offer; the first table page holds the second. */
export const PAGE_SIZES = [10, 20, 50, 100] as const

export type SortOrder = 'asc' | 'desc'

/** A column key of the list's whitelist, and its direction; empty keeps the list's own order. */
export const SortFields = {
  sort: Type.Optional(Type.String({ title: '排序列', maxLength: 40 })),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc'), Type.Literal('')], { title: '排序方向', errorMessage: '排序方向有误' })),
}

/** A range of China days ("yyyy-MM-dd"), both included; an empty bound leaves that side open. */
export const DayRangeFields = {
  startTime: f.dateOrEmpty('开始日期', { optional: true }),
  endTime: f.dateOrEmpty('结束日期', { optional: true }),
}

/** Asks for the sums of every row the filters match, beside the page (`data` of the reply). */
export const TotalsField = {
  totals: Type.Optional(Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1), Type.Null()], { title: '合计' })),
}

/**
 * The columns each paged list may be sorted by, named by the record's fields. Where the order of a column means
 * nothing to a manager (a remark, a photo), it is not here.
 */
export const SORTABLE = {
  car: ['carNumber', 'registeredDate', 'insuranceEndTime', 'annualEndTime', 'carLength', 'carLoad', 'createTime'],
  user: ['userName', 'age', 'drivingAge', 'createTime'],
  customer: ['companyName', 'companyHead', 'createTime'],
  group: ['name', 'createTime'],
  transport: ['createTime', 'transportTime', 'tonnage', 'deliveredTonnage', 'price'],
  transportCost: ['createTime', 'totalAmount'],
  bill: ['billingTime'],
  insurance: ['startTime', 'endTime', 'money'],
  annual: ['startTime', 'annualCost'],
  article: ['createTime', 'name'],
  audit: ['time'],
  review: ['time', 'amount'],
} as const satisfies Record<string, readonly string[]>

export type SortableList = keyof typeof SORTABLE
export type SortKey<L extends SortableList> = (typeof SORTABLE)[L][number]

/** The refusal of a column that is not on the list's whitelist. */
export const UNKNOWN_SORT = '不能按该列排序'

/** Whether a body asks for the sums. */
export const wantsTotals = (b: { totals?: unknown }): boolean => b.totals === true || b.totals === 1
