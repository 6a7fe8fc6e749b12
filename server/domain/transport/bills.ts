import type { Db } from '../../db/connection'
import type { TransportRow } from '../../db/types'
import { BILL_AWAITING_SETTLEMENT, BILL_ORDER, BILL_RUNNING } from '../../../model/transport'
import { TRANSPORT_STATUS } from '../../../model/codes'

// Every money event of a fleet is one bill. An order's bill is booked with the order and follows it; the
// app computes its freight and gross profit from the order and the costs booked against it.

/** Books the bill of a newly opened order, in the order's transaction. */
export async function bookOrderBill(db: Db, order: TransportRow): Promise<void> {
  await db
    .insertInto('bill')
    .values({
      fleet_id: order.fleet_id,
      type: BILL_ORDER,
      relevance_id: order.id,
      car_id: order.car_id,
      user_id: order.user_id,
      status: orderBillStatus(order),
      billing_time: order.created_at,
    })
    .execute()
}

const orderBillStatus = (order: Pick<TransportRow, 'status'>) => (order.status === TRANSPORT_STATUS.finished ? BILL_AWAITING_SETTLEMENT : BILL_RUNNING)

/** Brings an order's bill in line with the order after a change or when it is finished. */
export async function followOrder(db: Db, order: TransportRow): Promise<void> {
  await db
    .updateTable('bill')
    .set({ car_id: order.car_id, user_id: order.user_id, status: orderBillStatus(order) })
    .where('type', '=', BILL_ORDER)
    .where('relevance_id', '=', order.id)
    .where('fleet_id', '=', order.fleet_id)
    .execute()
}

/** Removes the bill of a deleted order. */
export async function dropOrderBill(db: Db, order: Pick<TransportRow, 'id' | 'fleet_id'>): Promise<void> {
  await db.deleteFrom('bill').where('type', '=', BILL_ORDER).where('relevance_id', '=', order.id).where('fleet_id', '=', order.fleet_id).execute()
}

/** A money event of its own (an approved cost or repair without an order, an upkeep, a policy, an inspection). */
export interface ExpenseBill {
  fleet_id: number
  type: number
  /** The record it is booked from. */
  relevance_id: number
  car_id: number | null
  user_id: number | null
  cost_amount: string
  billing_time: string
}

/** A stored record that books a bill of its own (a policy, an inspection): the bill follows its fields. */
export interface BillingRecord {
  id: number
  fleet_id: number
  car_id: number | null
  user_id: number | null
  created_at: string
}

/** Books, or brings in line, the bill of a recorded policy or inspection. */
export function bookRecordBill(db: Db, r: BillingRecord, type: number, amount: string): Promise<void> {
  return bookExpenseBill(db, {
    fleet_id: r.fleet_id,
    type,
    relevance_id: r.id,
    car_id: r.car_id,
    user_id: r.user_id,
    cost_amount: amount,
    billing_time: r.created_at,
  })
}

/** Removes the bill of a deleted policy or inspection. */
export function dropRecordBill(db: Db, r: Pick<BillingRecord, 'id' | 'fleet_id'>, type: number): Promise<void> {
  return dropExpenseBill(db, r.fleet_id, type, r.id)
}

/** Books the bill of one record, or brings it in line when the record has one already. */
export async function bookExpenseBill(db: Db, b: ExpenseBill): Promise<void> {
  const kept = await db
    .updateTable('bill')
    .set({ car_id: b.car_id, user_id: b.user_id, cost_amount: b.cost_amount })
    .where('type', '=', b.type)
    .where('relevance_id', '=', b.relevance_id)
    .where('fleet_id', '=', b.fleet_id)
    .executeTakeFirst()
  if (Number(kept.numUpdatedRows) === 0)
    await db
      .insertInto('bill')
      .values({ ...b, status: 0 })
      .execute()
}

/** Removes the bill of a record that is gone. */
export async function dropExpenseBill(db: Db, fleetId: number, type: number, relevanceId: number): Promise<void> {
  await db.deleteFrom('bill').where('type', '=', type).where('relevance_id', '=', relevanceId).where('fleet_id', '=', fleetId).execute()
}
