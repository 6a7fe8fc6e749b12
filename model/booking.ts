import { Type } from '@sinclair/typebox'

// What the booked records (costs, repairs, upkeep) share: how a field counts as given, the amount rule,
// the order-or-vehicle choice and the lenient field schema their bodies use.

export const given = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== ''

/** Decimal text with at most two decimals and no leading zero; zero passes. */
export const AMOUNT_PATTERN = '^(0|[1-9]\\d*)(\\.\\d{1,2})?$'
const AMOUNT = new RegExp(AMOUNT_PATTERN)
export const isAmount = (v: unknown): boolean => (typeof v === 'string' || typeof v === 'number') && AMOUNT.test(String(v))

/** `tradeId` 0: the record belongs to no order but to a vehicle ("无运单费用"). */
export const NO_ORDER = 0
export const NO_ORDER_LABEL = '无运单费用'

/** Nothing chosen in "运单" yet (empty), as opposed to the choice "无运单费用" (0). */
export const orderChosen = (tradeId: unknown): boolean => given(tradeId)
export const withoutOrder = (tradeId: unknown): boolean => given(tradeId) && Number(tradeId) === NO_ORDER

/** What a booked record keeps at most, in characters. */
export const BOOKING_LIMITS = { amount: 15, text: 50, remark: 200, pictures: 999 } as const

/** A field as records travel back: the app returns the numbers and nulls it was given. */
export const loose = (title: string) => Type.Optional(Type.Union([Type.String({ maxLength: 4000 }), Type.Number(), Type.Null()], { title }))
/** A photo list: addresses joined by ",". */
export const pictureField = (title: string) => Type.Optional(Type.Union([Type.String({ maxLength: 200_000 }), Type.Null()], { title }))

export const RecordId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9]\\d{0,14}$' })], { title: '记录', errorMessage: '记录不存在' })
export const RecordIdBody = Type.Object({ id: RecordId })

/** `size` and `page` of a paged call, as numbers or numeric text. */
export const pageFields = {
  size: Type.Union([Type.Integer({ minimum: 1, maximum: 99999 }), Type.String({ pattern: '^[1-9]\\d{0,4}$' })], { title: '每页条数' }),
  page: Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.String({ pattern: '^[1-9]\\d{0,6}$' })], { title: '页码' }),
}
export const PageBody = Type.Object(pageFields)
