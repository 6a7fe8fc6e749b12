import type { Db } from '../db/connection'
import type { TransportRow } from '../db/types'
import { BILL_AWAITING_SETTLEMENT, BILL_ORDER, BILL_RUNNING } from '../../model/transport'
import { TRANSPORT_STATUS } from '../../model/codes'

// Every money event of a fleet is one bill. An order's bill is booked with the order and follows it; the
// app computes its freight and gross profit from the order and the costs booked against it.

/** Books the bill of a newly opened order, in the order's transaction. */
export async function bookOrderBill(db: Db, order: TransportRow): Promise<void> {
  await db
    .insertInto('bill')
    .values({ fleet_id: order.fleet_id, type: BILL_ORDER, relevance_id: order.id, car_id: order.car_id, user_id: order.user_id, status: orderBillStatus(order), billing_time: order.created_at })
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
