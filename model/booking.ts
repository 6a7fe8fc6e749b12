import { Type } from '@sinclair/typebox'
import { f, loose } from './fields'
import { isBlank } from './rules'

// What the booked records (costs, repairs, upkeep) share: the order-or-vehicle choice, their limits and the
// id and page bodies of their endpoints.

/** `tradeId` 0: the record belongs to no order but to a vehicle ("无运单费用"). */
export const NO_ORDER = 0
export const NO_ORDER_LABEL = '无运单费用'

/** Something is chosen in "运单": an order or "无运单费用" (0), as opposed to nothing yet (empty). */
export const orderChosen = (tradeId: unknown): boolean => !isBlank(tradeId)
export const withoutOrder = (tradeId: unknown): boolean => !isBlank(tradeId) && Number(tradeId) === NO_ORDER

/** What a booked record keeps at most, in characters; photos per record. */
export const BOOKING_LIMITS = { amount: 15, text: 50, remark: 200, pictures: 999 } as const

/**
 * The remark in the body of a booked record, a policy or an inspection: the body only guards against huge
 * texts, so a remark over its limit is refused with the limit's own words ("备注不能超过200个字").
 */
export const remarkField = () => loose('备注', BOOKING_LIMITS.remark * 10)

export const RecordIdBody = Type.Object({ id: f.id('记录') })
export const PageBody = Type.Object(f.page())

/** The record a body names by `id`. */
export const recordIdOf = (b: { id?: unknown }): number => Number(b.id)
/** The page a `PageBody` asks for. */
export const pageAsked = (b: { size?: unknown; page?: unknown }) => ({ size: Number(b.size), page: Number(b.page) })

/** What every booked record answers with, whatever its kind. */
export interface BookedRecord {
  id: number
  /** Plate of the record's vehicle; empty for one booked on an order. */
  carNumber: string
  remark: string
  picture: string
  /** Review state: 0 under review, 1 approved, 2 rejected. */
  status: number
  /** Why it was rejected. */
  reviewReason: string
  userId: number
  userName: string
  createTime: string
}
