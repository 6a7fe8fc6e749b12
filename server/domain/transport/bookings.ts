import type { Db } from '../../db/connection'
import { Refusal, type SessionUser } from '../refusal'
import { findInFleet } from '../scope'
import { review, type OwnershipRule, type ReviewOutcome } from '../policy'
import { REVIEW, TRANSPORT_STATUS } from '../../../model/codes'
import { NO_ORDER } from '../../../model/booking'
import { isBlank } from '../../../model/rules'
import { bookedKindsOf, costKindOf, RECORD_KINDS, type BookedGroup, type BookedKind } from '../../../model/kinds'
import type { Database } from '../../db/types'
import type { Selectable } from 'kysely'
import { bookExpenseBill } from './bills'
import { visibleOrders } from './transport'

// Costs, repairs and upkeep: records drivers book against a running order or a vehicle, which the back
// office then approves or rejects.

type Row<T extends keyof Database> = Selectable<Database[T]>

type BookedRow = { id: number; fleet_id: number; user_id: number; car_id: number | null; created_at: string }

/** One endpoint group of booked records: its table, what a refusal calls one, and each row's own kind and bill. */
interface BookedFamily<T extends 'transport_cost' | 'repair' | 'upkeep'> {
  table: T
  rule: OwnershipRule
  /** The kind a stored row is; undefined for a row of no kind (a cost whose type no kind has). */
  kindOf(r: Row<T>): BookedKind | undefined
  /** The amount an approved row books as a bill of its own; null when its order's bill counts it. */
  ownAmount(r: Row<T>): string | null
}

function family<T extends 'transport_cost' | 'repair' | 'upkeep'>(group: BookedGroup, own: Omit<BookedFamily<T>, 'table' | 'rule'>): BookedFamily<T> {
  const k = RECORD_KINDS[bookedKindsOf(group)[0]]
  return { table: k.table as T, rule: { noun: k.noun }, ...own }
}

// The three tables share the review columns; one of them stands for the others' types where a family is
// chosen at run time.

/** The tables behind the booked endpoint groups, from the registry of record kinds. */
export const BOOKED = {
  transportCost: family<'transport_cost'>('transportCost', {
    kindOf: (r) => costKindOf(r.type),
    ownAmount: (r) => (r.trade_id === NO_ORDER ? r.total_amount : null),
  }),
  repair: family<'repair'>('repair', { kindOf: () => 'repair', ownAmount: (r) => (r.trade_id === NO_ORDER ? r.cost : null) }),
  maintenance: family<'upkeep'>('maintenance', { kindOf: () => 'upkeep', ownAmount: (r) => r.cost }),
} as const satisfies { [G in BookedGroup]: BookedFamily<'transport_cost' | 'repair' | 'upkeep'> }

type AnyFamily = BookedFamily<'repair'>

/** Books the money of an approved record: its own bill, or nothing when its order's bill counts it. */
export async function bookApproved(db: Db, group: BookedGroup, row: BookedRow): Promise<void> {
  const f = BOOKED[group] as unknown as AnyFamily
  const amount = f.ownAmount(row as Row<'repair'>)
  const kind = f.kindOf(row as Row<'repair'>)
  if (amount === null || !kind) return
  await bookExpenseBill(db, {
    fleet_id: row.fleet_id,
    type: RECORD_KINDS[kind].bill.type,
    relevance_id: row.id,
    car_id: row.car_id,
    user_id: row.user_id,
    cost_amount: amount,
    billing_time: row.created_at,
  })
}

const asId = (v: unknown): number => (!isBlank(v) && /^\d{1,15}$/.test(String(v).trim()) ? Number(v) : NaN)

/** A vehicle of the user's fleet, trailers included. */
export async function fleetVehicle(db: Db, user: SessionUser, carId: unknown): Promise<number> {
  const id = asId(carId)
  if (!(id > 0)) throw new Refusal('请选择车辆')
  return (await findInFleet(db, 'car', user, id, '车辆不存在')).id
}

/**
 * Where a booking belongs: a running order the creator may see (then it carries no vehicle of its own),
 * or, without an order, one of the fleet's vehicles. A record being changed may keep the order it already
 * names even when that order has finished meanwhile: the form shows such an order as unchosen but sends it back.
 */
export async function orderOrVehicle(
  db: Db,
  user: SessionUser,
  tradeId: unknown,
  carId: unknown,
  kept?: number,
): Promise<{ trade_id: number; car_id: number | null }> {
  const trade = !isBlank(tradeId) ? asId(tradeId) : NO_ORDER
  if (Number.isNaN(trade)) throw new Refusal('运单不存在')
  if (trade === NO_ORDER) return { trade_id: NO_ORDER, car_id: await fleetVehicle(db, user, carId) }
  // The orders the form offers: a driver's own, the fleet's for the manager.
  const order = await visibleOrders(db, user).where('transport.id', '=', trade).executeTakeFirst()
  if (!order) throw new Refusal('运单不存在')
  if (order.status !== TRANSPORT_STATUS.running && order.id !== kept) throw new Refusal('只能选择运输中的运单')
  return { trade_id: order.id, car_id: null }
}

export interface ReviewDecision {
  outcome: ReviewOutcome
  reason?: string
}

/** A verdict given: the booking's own kind, the driver who booked it, and its review state now. */
export interface BookingVerdict {
  kind: BookedKind
  driverId: number
  status: number
  reviewReason: string
}

/**
 * The back office's verdict on one booking of the given kinds (all of one endpoint group): a row of another
 * kind is refused as not found. Approving books the money (see `bookApproved`); an approved record is final, so
 * a second verdict is refused. The row is read once, inside the transaction that changes it.
 */
export async function reviewBooking(
  db: Db,
  user: SessionUser,
  kinds: readonly BookedKind[],
  id: number,
  d: ReviewDecision,
  nowText: string,
): Promise<BookingVerdict> {
  const group = RECORD_KINDS[kinds[0]].trail
  const f = BOOKED[group] as unknown as AnyFamily
  const { table, rule } = f
  return db.transaction().execute(async (trx) => {
    const row = await findInFleet(trx, table, user, id, `${rule.noun}不存在`)
    const kind = f.kindOf(row)
    // a cost is reviewed as the kind it was booked as, never as another
    if (!kind || !kinds.includes(kind)) throw new Refusal(`${rule.noun}不存在`)
    const verdict = review({ userId: row.user_id, reviewStatus: row.status }, d.outcome, d.reason ?? '', user, rule)
    const changed = await trx
      .updateTable(table)
      .set({ status: verdict.reviewStatus, review_reason: verdict.reviewReason, reviewed_by: user.userId, reviewed_at: nowText })
      .where('id', '=', row.id)
      // a concurrent approval must not be booked twice
      .where('status', '=', row.status)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(`${rule.noun}已被审核，请刷新后重试`)
    if (verdict.reviewStatus === REVIEW.approved) await bookApproved(trx, group, row)
    return { kind, driverId: row.user_id, status: verdict.reviewStatus, reviewReason: verdict.reviewReason }
  })
}

/** Whether costs or repairs are booked on an order: such an order stays, or they would name nothing. */
export async function hasBookings(db: Db, orderId: number): Promise<boolean> {
  const cost = await db.selectFrom('transport_cost').select('id').where('trade_id', '=', orderId).limit(1).executeTakeFirst()
  if (cost) return true
  return !!(await db.selectFrom('repair').select('id').where('trade_id', '=', orderId).limit(1).executeTakeFirst())
}
