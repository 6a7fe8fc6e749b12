import type { Db } from '../db/connection'
import { Refusal, type SessionUser } from './refusal'
import { findInFleet } from './scope'
import { review, type OwnershipRule, type ReviewOutcome } from './policy'
import { REVIEW, TRANSPORT_STATUS } from '../../model/codes'
import { NO_ORDER } from '../../model/booking'
import { isBlank } from '../../model/rules'
import type { ReviewedKind } from '../../model/review'
import { COST_TYPE } from '../../model/costs'
import { BILL_FUEL, BILL_OTHER_COST, BILL_REPAIR, BILL_TOLL, BILL_UPKEEP } from '../../model/transport'
import type { Database } from '../db/types'
import type { Selectable } from 'kysely'
import { bookExpenseBill } from './bills'
import { visibleOrders } from './transport'

// Costs, repairs and upkeep: records drivers book against a running order or a vehicle, which the back
// office then approves or rejects.

type Row<T extends keyof Database> = Selectable<Database[T]>

/** The bill an approved record books of its own: none for a cost or repair on an order, whose bill counts it. */
interface OwnBill {
  type: number
  amount: string
}

const COST_BILL: Record<string, number> = { [COST_TYPE.fuel]: BILL_FUEL, [COST_TYPE.toll]: BILL_TOLL, [COST_TYPE.other]: BILL_OTHER_COST }

/** The tables behind the reviewed kinds, what a refusal calls each, and the bill an approval books. */
export const BOOKED = {
  transportCost: {
    table: 'transport_cost',
    rule: { noun: '费用' },
    ownBill: (r: Row<'transport_cost'>): OwnBill | null => (r.trade_id === NO_ORDER ? { type: COST_BILL[r.type], amount: r.total_amount } : null),
  },
  repair: {
    table: 'repair',
    rule: { noun: '维修记录' },
    ownBill: (r: Row<'repair'>): OwnBill | null => (r.trade_id === NO_ORDER ? { type: BILL_REPAIR, amount: r.cost } : null),
  },
  maintenance: { table: 'upkeep', rule: { noun: '保养记录' }, ownBill: (r: Row<'upkeep'>): OwnBill | null => ({ type: BILL_UPKEEP, amount: r.cost }) },
} as const satisfies Record<ReviewedKind, { table: 'transport_cost' | 'repair' | 'upkeep'; rule: OwnershipRule; ownBill: (r: never) => OwnBill | null }>

/** Books the money of an approved record: its own bill, or nothing when its order's bill counts it. */
export async function bookApproved(
  db: Db,
  kind: ReviewedKind,
  row: { id: number; fleet_id: number; user_id: number; car_id: number | null; created_at: string },
): Promise<void> {
  const own = (BOOKED[kind].ownBill as (r: unknown) => OwnBill | null)(row)
  if (!own) return
  await bookExpenseBill(db, {
    fleet_id: row.fleet_id,
    type: own.type,
    relevance_id: row.id,
    car_id: row.car_id,
    user_id: row.user_id,
    cost_amount: own.amount,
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

/**
 * The back office's verdict on one booking. Approving books the money (see `bookApproved`); an approved
 * record is final, so a second verdict is refused.
 */
export async function reviewBooking(
  db: Db,
  user: SessionUser,
  kind: ReviewedKind,
  id: number,
  d: ReviewDecision,
  nowText: string,
): Promise<{ status: number; reviewReason: string }> {
  const { table, rule } = BOOKED[kind]
  return db.transaction().execute(async (trx) => {
    // All three tables share the review columns; one of them stands for the others' types.
    const t = table as 'repair'
    const row = await findInFleet(trx, t, user, id, `${rule.noun}不存在`)
    const verdict = review({ userId: row.user_id, reviewStatus: row.status }, d.outcome, d.reason ?? '', user, rule)
    const changed = await trx
      .updateTable(t)
      .set({ status: verdict.reviewStatus, review_reason: verdict.reviewReason, reviewed_by: user.userId, reviewed_at: nowText })
      .where('id', '=', row.id)
      // a concurrent approval must not be booked twice
      .where('status', '=', row.status)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(`${rule.noun}已被审核，请刷新后重试`)
    if (verdict.reviewStatus === REVIEW.approved) await bookApproved(trx, kind, row)
    return { status: verdict.reviewStatus, reviewReason: verdict.reviewReason }
  })
}

/** Whether costs or repairs are booked on an order: such an order stays, or they would name nothing. */
export async function hasBookings(db: Db, orderId: number): Promise<boolean> {
  const cost = await db.selectFrom('transport_cost').select('id').where('trade_id', '=', orderId).limit(1).executeTakeFirst()
  if (cost) return true
  return !!(await db.selectFrom('repair').select('id').where('trade_id', '=', orderId).limit(1).executeTakeFirst())
}
