import { sql } from 'kysely'
import { Type } from '@sinclair/typebox'
import { isBlank, text } from '../../model/rules'
import { defineGroup, endpoint } from '../http/define'
import { bookedFields, bookedRecords, photoList, within } from './factories/booked'
import { orderOrVehicle } from '../domain/transport/bookings'
import { costKindOf } from '../../model/kinds'
import { BOOKING_LIMITS, RecordIdBody, recordIdOf, pageAsked } from '../../model/booking'
import { CostBody, CostPageBody, costProblem, type CostFields, type TransportCost } from '../../model/costs'
import { costChanged } from '../domain/fuel/costChecks'
import { checkAfterWrite } from '../domain/fuel/afterWrite'

/** A phone's clock may run a little ahead of the server's; a position stamped further ahead has a wrong time. */
const POSITION_AHEAD_MS = 5 * 60_000
/** A submission kept on the phone longer than this says nothing of where the truck was. */
const POSITION_MAX_AGE_MS = 30 * 86_400_000

/**
 * Where the phone was when the driver submitted the cost, and when: kept only when it is a real position at a
 * believable time (the phone's, for a submission that waited for the network; else its arrival).
 */
function bookedPlace(b: Pick<CostBody, 'lat' | 'lng' | 'positionTime'>, nowMs: number) {
  const lat = Number(b.lat)
  const lon = Number(b.lng)
  const ok =
    b.lat !== '' && b.lng !== '' && Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 && !(lat === 0 && lon === 0)
  if (!ok) return {}
  const taken = b.positionTime === undefined || b.positionTime === '' ? nowMs : Number(b.positionTime)
  if (!Number.isFinite(taken) || taken > nowMs + POSITION_AHEAD_MS || taken < nowMs - POSITION_MAX_AGE_MS) return {}
  return { booked_lat: lat, booked_lon: lon, booked_ms: Math.min(Math.round(taken), nowMs) }
}

import { askedOrder, withinDays, type SortColumns } from './factories/listQuery'
import { wantsTotals } from '../../model/listQuery'
import { cents, centsText } from '../../model/bills'

const COST_ORDER: SortColumns<'transportCost'> = { createTime: 'transport_cost.created_at', totalAmount: { numeric: 'transport_cost.total_amount' } }

const costs = bookedRecords<'transport_cost', CostBody>({
  group: 'transportCost',
  problem: (b) => costProblem(b as Partial<CostFields>),
  photos: (b) => b.picture,
  async columns(ctx, b, existing) {
    const type = text(b.type)
    const kind = costKindOf(type)
    // A kind's unused fields are kept empty, whatever the body carries.
    const fuel = kind === 'fuel'
    const toll = kind === 'toll'
    const where = await orderOrVehicle(ctx.db, ctx.user, b.tradeId, b.carId, existing?.trade_id)
    return {
      type,
      ...where,
      litre_number: fuel ? within(b.litreNumber, BOOKING_LIMITS.amount, '升数') : '',
      unit_price: fuel ? within(b.unitPrice, BOOKING_LIMITS.amount, '单价') : '',
      total_amount: within(b.totalAmount, BOOKING_LIMITS.amount, '金额'),
      start_point: toll ? within(b.startPoint, BOOKING_LIMITS.text, '起点') : '',
      destination: toll ? within(b.destination, BOOKING_LIMITS.text, '终点') : '',
      name: kind === 'other' ? within(b.name, BOOKING_LIMITS.text, '项目') : '',
      remark: within(b.remark, BOOKING_LIMITS.remark, '备注'),
      picture: photoList(b.picture),
      // a change sent without a position keeps the one of the earlier submission, with its time
      ...bookedPlace(b, ctx.services.now()),
    }
  },
  afterWrite: (ctx, id) => checkAfterWrite(ctx.db, ctx.log, { costId: id }, () => costChanged(ctx.db, id, ctx.services.now())),
  toRecord: (r, names): TransportCost =>
    Object.assign(bookedFields(r, names), {
      type: r.type as TransportCost['type'],
      tradeId: r.trade_id,
      carId: r.car_id ?? ('' as const),
      litreNumber: r.litre_number,
      unitPrice: r.unit_price,
      totalAmount: r.total_amount,
      startPoint: r.start_point,
      destination: r.destination,
      name: r.name,
    }),
})

export default defineGroup('transportCost', {
  getPage: endpoint({
    body: CostPageBody,
    async handler(ctx, b) {
      const type = isBlank(b.type) ? undefined : String(b.type)
      const narrow = <Q extends Parameters<typeof withinDays>[0]>(q: Q): Q => {
        const r = withinDays(q, 'transport_cost.created_at', b)
        return b.userId ? (r.where('transport_cost.user_id', '=', b.userId) as Q) : r
      }
      const narrowed = !!(b.startTime || b.endTime || b.userId)
      const page = await costs.page(ctx, pageAsked(b), type, {
        narrow: narrowed ? narrow : undefined,
        order: askedOrder('transportCost', COST_ORDER, b, 'transport_cost.id'),
      })
      if (!wantsTotals(b)) return page
      // What the costs of the filters add up to, to the cent, whatever their review state.
      const rows = await costs
        .filtered(ctx, type, narrow)
        .clearSelect()
        .select(sql<string>`transport_cost.total_amount`.as('amount'))
        .execute()
      return page.with({ count: rows.length, totalAmount: centsText(rows.reduce((s, r) => s + cents(r.amount), 0)) })
    },
  }),
  getList: endpoint({ handler: (ctx) => costs.list(ctx) }),
  getDetails: endpoint({ body: RecordIdBody, handler: (ctx, b) => costs.detail(ctx, recordIdOf(b)) }),
  add: endpoint({ body: CostBody, keyed: true, handler: (ctx, b) => costs.add(ctx, b) }),
  update: endpoint({
    body: Type.Object({ ...CostBody.properties, ...RecordIdBody.properties }),
    handler: (ctx, b) => costs.update(ctx, recordIdOf(b), b),
  }),
  delete: endpoint({ body: RecordIdBody, handler: (ctx, b) => costs.remove(ctx, recordIdOf(b)) }),
})
