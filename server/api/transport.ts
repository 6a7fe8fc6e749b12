/*
 * Serves the transport orders: listing, paging, reading, opening, changing, finishing and deleting
 * them. Reads start from `visibleOrders` or `findOrder`, which are given the viewer, and go out
 * through `transportRecords`. Changing, finishing and deleting first look the order up and assert
 * the right to act, then write only if it is still running. Each write shares one transaction with
 * the order's bill, so the two succeed or fail together.
 */
import { Type } from '@sinclair/typebox'
import type { Updateable } from 'kysely'
import type { Db } from '../db/connection'
import { inTransaction } from '../db/transactions'
import type { TransportTable } from '../db/types'
import { hasBookings } from '../domain/transport/bookings'
import { defineGroup, endpoint, Refusal, type AuthedCtx } from '../http/define'
import { f } from '../../model/fields'
import { keptForViewer } from '../db/listCounts'
import { askedOrder, sortedPage, withinDays, type SortColumns } from './factories/listQuery'
import { DayRangeFields, SortFields, TotalsField, wantsTotals } from '../../model/listQuery'
import { cents, centsText, freightCents } from '../../model/bills'
import { ONE_RUNNING_ORDER_TIP, TransportAddBody, TransportFinishBody, TransportIdBody, TransportListBody, TransportUpdateBody } from '../../model/transport'
import { TRANSPORT_STATUS } from '../../model/codes'
import { fleetCar } from '../domain/fleet/cars'
import { isBlank } from '../../model/rules'
import { fleetColumn } from '../domain/scope'
import { chinaDateTime } from '../domain/time'
import { ownOrigin } from '../files/origin'
import { bookOrderBill, dropOrderBill, followOrder } from '../domain/transport/bills'
import {
  assertMayActOn,
  assertMayOpen,
  finishValues,
  findOrder,
  hasRunningOrder,
  isOneRunningViolation,
  orderValues,
  packageWage,
  transportRecords,
  visibleOrders,
} from '../domain/transport/transport'

/** The order's fields checked, with its car one of the fleet's live cars. */
async function checkedValues(ctx: AuthedCtx, b: TransportAddBody) {
  const values = orderValues(b, ownOrigin(ctx.req, ctx.settings))
  // Only a `Refusal` is reworded to ask for a car; a database failure, say, goes on unchanged and
  // isn't passed off as a wrong choice.
  await fleetCar(ctx.db, ctx.user.fleetId, values.car_id).catch((e: unknown) => {
    throw e instanceof Refusal ? new Refusal('请选择车号') : e
  })
  return values
}

/**
 * The id may come as a number or as text; `'12'` and `12` both look up order 12.
 */
const orderId = (b: { id: number | string }) => Number(b.id)

/**
 * The keys are the sort names a request may use, the values the columns behind them. Columns
 * marked `numeric` are to be ordered by value: compared as text, 9 would come after 10.
 */
const ORDER_ORDER: SortColumns<'transport'> = {
  createTime: 'transport.created_at',
  transportTime: 'transport.transport_time',
  tonnage: { numeric: 'transport.tonnage' },
  deliveredTonnage: { numeric: 'transport.delivered_tonnage' },
  price: { numeric: 'transport.price' },
}

const TransportPageBody = Type.Object({
  ...f.page(),
  ...SortFields,
  ...TotalsField,
  // Created on these days, as the order's bill is booked.
  ...DayRangeFields,
  status: TransportListBody.properties.status,
  carId: f.id('车辆', { optional: true }),
  userId: f.id('司机', { optional: true }),
  settleInstitution: Type.Optional(f.text('结算单位', { max: 100 })),
})

/** What the orders of a list add up to: their tonnage and freight, the freight as each order's bill has it. */
async function orderTotals(q: ReturnType<typeof visibleOrders>) {
  // `clearSelect` drops the selected columns but keeps the conditions, so the sums cover the same
  // orders as the list, with just three columns read for each.
  const rows = await q.clearSelect().select(['transport.tonnage', 'transport.delivered_tonnage', 'transport.price']).execute()
  let tonnage = 0
  let delivered = 0
  let freight = 0
  for (const r of rows) {
    tonnage += cents(r.tonnage)
    delivered += cents(r.delivered_tonnage)
    // Freight comes from the loaded `tonnage`, not the delivered one, and is worked out order by
    // order because prices differ: 10 at 5 and 20 at 6 make 50 + 120 = 170, which the summed
    // tonnage of 30 could not give.
    freight += freightCents(r.tonnage, r.price)
  }
  return { count: rows.length, tonnage: centsText(tonnage), deliveredTonnage: centsText(delivered), freight: centsText(freight) }
}

/** Changes an order that is still running and lets its bill follow; `finishedTip` refuses one finished meanwhile. */
async function changeRunning(db: Db, id: number, values: Updateable<TransportTable>, finishedTip: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The status in the condition keeps a change from landing on an order finished meanwhile.
    const done = await trx
      .updateTable('transport')
      .set(values)
      .where('id', '=', id)
      .where('status', '=', TRANSPORT_STATUS.running)
      .returningAll()
      .executeTakeFirst()
    // No row comes back when the order was finished or deleted after the caller looked it up.
    // Throwing here ends the transaction before the bill is touched.
    if (!done) throw new Refusal(finishedTip)
    // The bill follows the row as `returningAll` gives it after the update, not the one the caller
    // read earlier. If this step throws, the order's change is rolled back too.
    await followOrder(trx, done)
  })
}

export default defineGroup('transport', {
  getList: endpoint({
    body: TransportListBody,
    async handler(ctx, b) {
      let q = visibleOrders(ctx.db, ctx.user)
      // The status is compared with each blank value rather than tested for truth, so that a 0
      // would still filter; a plain `if (b.status)` would drop it.
      if (b.status !== undefined && b.status !== null && b.status !== '') q = q.where('transport.status', '=', Number(b.status))
      return transportRecords(ctx.db, await q.orderBy('transport.id', 'desc').execute())
    },
  }),

  getPage: endpoint({
    body: TransportPageBody,
    async handler(ctx, b) {
      let q = withinDays(visibleOrders(ctx.db, ctx.user), 'transport.created_at', b)
      if (b.status !== undefined && b.status !== null && b.status !== '') q = q.where('transport.status', '=', Number(b.status))
      if (b.carId) q = q.where('transport.car_id', '=', b.carId)
      if (b.userId) q = q.where('transport.user_id', '=', b.userId)
      if (b.settleInstitution) q = q.where('transport.settle_institution', '=', b.settleInstitution)
      // True as soon as one filter is set. A filter added to the query above must be added here as
      // well, or a narrowed list would be paged with the count kept for the full one.
      const narrowed =
        b.startTime || b.endTime || (b.status !== undefined && b.status !== null && b.status !== '') || b.carId || b.userId || b.settleInstitution
      const page = await sortedPage(
        ctx.db,
        q,
        b,
        transportRecords,
        askedOrder('transport', ORDER_ORDER, b, 'transport.id'),
        'transport.id',
        narrowed ? undefined : keptForViewer('transport', ctx.user),
      )
      // Query builders are immutable, so `q` still has the filters without any page limit: the
      // totals cover the whole filtered list, not the page shown.
      return wantsTotals(b) ? page.with(await orderTotals(q)) : page
    },
  }),

  getDetails: endpoint({
    body: TransportIdBody,
    async handler(ctx, b) {
      // `transportRecords` works on lists, so the single order goes in as a list of one and its
      // record is taken out again.
      const [rec] = await transportRecords(ctx.db, [await findOrder(ctx.db, ctx.user, orderId(b))])
      return rec
    },
  }),

  add: endpoint({
    body: TransportAddBody,
    keyed: true,
    async handler(ctx, b) {
      assertMayOpen(ctx.user)
      // Gives the usual refusal early, before the fields are checked. It can't settle two
      // submissions at once, since both may get here before either has inserted; the catch below
      // handles that.
      if (await hasRunningOrder(ctx.db, ctx.user)) throw new Refusal(ONE_RUNNING_ORDER_TIP)
      const values = await checkedValues(ctx, b)
      try {
        const id = await inTransaction(ctx.db, async (trx) => {
          // The fleet, user, status and creation time are spread after `values`, so they win over
          // any field of the same name taken from the body.
          const row = await trx
            .insertInto('transport')
            .values({
              ...values,
              ...fleetColumn(ctx.user),
              user_id: ctx.user.userId,
              status: TRANSPORT_STATUS.running,
              created_at: chinaDateTime(ctx.services.now()),
            })
            .returningAll()
            .executeTakeFirstOrThrow()
          // Booked in the insert's transaction: if the bill fails, the order isn't kept either.
          await bookOrderBill(trx, row)
          return row.id
        })
        return { id }
      } catch (e) {
        // Two submissions at once: the index lets one through and this one meets the same rule.
        if (isOneRunningViolation(e)) throw new Refusal(ONE_RUNNING_ORDER_TIP)
        throw e
      }
    },
  }),

  update: endpoint({
    body: TransportUpdateBody,
    async handler(ctx, b) {
      const order = await findOrder(ctx.db, ctx.user, orderId(b))
      // Judges the order as it was read just above. Its status can change before the write, which
      // is why `changeRunning` tests it again.
      assertMayActOn(order, ctx.user, 'change')
      const { transport_time, ...rest } = await checkedValues(ctx, b)
      // A change that sends no time keeps the order's own: nothing on the form can clear it.
      const values = isBlank(b.transportTime) ? rest : { ...rest, transport_time }
      await changeRunning(ctx.db, order.id, values, '运单已完成，不能修改')
      return { id: order.id }
    },
  }),

  updateStatus: endpoint({
    body: TransportFinishBody,
    keyed: true,
    async handler(ctx, b) {
      const order = await findOrder(ctx.db, ctx.user, orderId(b))
      assertMayActOn(order, ctx.user, 'finish')
      const values = finishValues(b, ownOrigin(ctx.req, ctx.settings))
      // The wage is based on the delivered tonnage as `finishValues` returns it, not on the raw
      // body.
      const wage = await packageWage(ctx.db, ctx.user, values.delivered_tonnage)
      // Status, wage and finishing time go into one update that requires a running order. A second
      // finish therefore matches no row, and the first one's wage and time stay.
      const finished = { ...values, status: TRANSPORT_STATUS.finished, settle_amount: wage, finished_at: chinaDateTime(ctx.services.now()) }
      await changeRunning(ctx.db, order.id, finished, '运单已完成，不能完成')
      return null
    },
  }),

  delete: endpoint({
    body: TransportIdBody,
    async handler(ctx, b) {
      const order = await findOrder(ctx.db, ctx.user, orderId(b))
      assertMayActOn(order, ctx.user, 'delete')
      await ctx.db.transaction().execute(async (trx) => {
        // Checked before the delete, inside the same transaction: an order with costs or repairs
        // booked on it is refused, and nothing has been removed by then.
        if (await hasBookings(trx, order.id)) throw new Refusal('该运单已有费用或维修记录，请先删除这些记录')
        const gone = await trx
          .deleteFrom('transport')
          .where('id', '=', order.id)
          .where('status', '=', TRANSPORT_STATUS.running)
          .returning('id')
          .executeTakeFirst()
        if (!gone) throw new Refusal('运单已完成，不能删除')
        // The row is gone by now, so the bill is dropped using the order read before the
        // transaction.
        await dropOrderBill(trx, order)
      })
      return null
    },
  }),
})
