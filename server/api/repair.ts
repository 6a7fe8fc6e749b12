/*
 * Serves a fleet's repair records: paging, detail, adding, changing and deleting. The handlers
 * unpack the request and pass it to one shared set of booked-record operations, which is given
 * what is particular to repairs: the check of the body, its photos, the columns to write and the
 * shape of a record sent back.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint } from '../http/define'
import { bookedFields, bookedRecords, photoList, within } from './factories/booked'
import { orderOrVehicle } from '../domain/transport/bookings'
import { BOOKING_LIMITS, PageBody, RecordIdBody, recordIdOf, pageAsked } from '../../model/booking'
import { RepairBody, repairProblem, type RepairFields, type RepairRecord } from '../../model/repair'

const repairs = bookedRecords<'repair', RepairBody>({
  group: 'repair',
  problem: (b) => repairProblem(b as Partial<RepairFields>),
  photos: (b) => b.picture,
  // An update passes the stored record, whose order id goes into the resolving of order and
  // vehicle; with no record that argument is undefined.
  async columns(ctx, b, existing) {
    return {
      ...(await orderOrVehicle(ctx.db, ctx.user, b.tradeId, b.carId, existing?.trade_id)),
      name: within(b.name, BOOKING_LIMITS.text, '维修项目'),
      cost: within(b.cost, BOOKING_LIMITS.amount, '费用'),
      remark: within(b.remark, BOOKING_LIMITS.remark, '备注'),
      picture: photoList(b.picture),
    }
  },
  // A repair without a vehicle has a null car_id, which is sent as empty text.
  toRecord: (r, names): RepairRecord =>
    Object.assign(bookedFields(r, names), {
      carId: r.car_id ?? ('' as const),
      name: r.name,
      cost: r.cost,
      tradeId: r.trade_id,
    }),
})

export default defineGroup('repair', {
  page: endpoint({ body: PageBody, handler: (ctx, b) => repairs.page(ctx, pageAsked(b)) }),
  detail: endpoint({ body: RecordIdBody, handler: (ctx, b) => repairs.detail(ctx, recordIdOf(b)) }),
  add: endpoint({ body: RepairBody, keyed: true, handler: (ctx, b) => repairs.add(ctx, b) }),
  update: endpoint({ body: Type.Object({ ...RepairBody.properties, ...RecordIdBody.properties }), handler: (ctx, b) => repairs.update(ctx, recordIdOf(b), b) }),
  del: endpoint({ body: RecordIdBody, handler: (ctx, b) => repairs.remove(ctx, recordIdOf(b)) }),
})
