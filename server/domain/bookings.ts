import type { Db } from '../db/connection'
import { Refusal, type SessionUser } from './refusal'
import { findInFleet } from './scope'
import { review, type OwnershipRule, type ReviewOutcome } from './policy'
import { TRANSPORT_STATUS } from '../../model/codes'
import { NO_ORDER } from '../../model/booking'
import { isBlank } from '../../model/rules'
import type { ReviewedKind } from '../../model/review'

// Costs, repairs and upkeep: records drivers book against a running order or a vehicle, which the back
// office then approves or rejects.

/** The tables behind the reviewed kinds, and what a refusal calls each. */
export const BOOKED: Record<ReviewedKind, { table: 'transport_cost' | 'repair' | 'upkeep'; rule: OwnershipRule }> = {
  transportCost: { table: 'transport_cost', rule: { noun: '费用' } },
  repair: { table: 'repair', rule: { noun: '维修记录' } },
  maintenance: { table: 'upkeep', rule: { noun: '保养记录' } },
}

const asId = (v: unknown): number => (!isBlank(v) && /^\d{1,15}$/.test(String(v).trim()) ? Number(v) : NaN)

/** A vehicle of the user's fleet, trailers included. */
export async function fleetVehicle(db: Db, user: SessionUser, carId: unknown): Promise<number> {
  const id = asId(carId)
  if (!(id > 0)) throw new Refusal('请选择车辆')
  return (await findInFleet(db, 'car', user, id, '车辆不存在')).id
}

/**
 * Where a booking belongs: one of the creator's running orders (then it carries no vehicle of its own),
 * or, without an order, one of the fleet's vehicles. A record being changed may keep the order it already
 * names even when that order has finished meanwhile: the form shows such an order as unchosen but sends it back.
 */
export async function orderOrVehicle(db: Db, user: SessionUser, tradeId: unknown, carId: unknown, kept?: number): Promise<{ trade_id: number; car_id: number | null }> {
  const trade = !isBlank(tradeId) ? asId(tradeId) : NO_ORDER
  if (Number.isNaN(trade)) throw new Refusal('运单不存在')
  if (trade === NO_ORDER) return { trade_id: NO_ORDER, car_id: await fleetVehicle(db, user, carId) }
  const order = await db
    .selectFrom('transport')
    .select(['id', 'status'])
    .where('id', '=', trade)
    .where('fleet_id', '=', user.fleetId)
    .where('user_id', '=', user.userId)
    .executeTakeFirst()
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
export async function reviewBooking(db: Db, user: SessionUser, kind: ReviewedKind, id: number, d: ReviewDecision, nowText: string): Promise<{ status: number; reviewReason: string }> {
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
    return { status: verdict.reviewStatus, reviewReason: verdict.reviewReason }
  })
}
