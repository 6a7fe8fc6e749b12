/*
 * Books upkeep work on a fleet's vehicles and lists the fleet's upkeep rules. A booking is either
 * a preset item, which points to one of those rules, or a requested one described in free text.
 * The shared booking factory handles paging and storing, while the code here checks the type, item
 * and vehicle and shapes the row.
 */
import { Type } from '@sinclair/typebox'
import { text } from '../../model/rules'
import { defineGroup, endpoint } from '../http/define'
import { bookedFields, bookedRecords, photoList, within } from './factories/booked'
import { fleetVehicle } from '../domain/transport/bookings'
import { inFleet } from '../domain/scope'
import { Refusal } from '../domain/refusal'
import { BOOKING_LIMITS, PageBody, RecordIdBody, recordIdOf, pageAsked } from '../../model/booking'
import { isPreset, UPKEEP_TYPE, UpkeepBody, upkeepProblem, type UpkeepFields, type UpkeepRecord, type UpkeepRule } from '../../model/upkeep'
import type { Db } from '../db/connection'
import type { SessionUser } from '../domain/refusal'

/**
 * The rule list and the check on a preset item both start from this query, so neither can reach a
 * rule of another fleet.
 */
const fleetRules = (db: Db, user: SessionUser) => inFleet(db, 'upkeep_rule', user)

const upkeep = bookedRecords<'upkeep', UpkeepBody>({
  group: 'maintenance',
  problem: (b) => upkeepProblem(b as Partial<UpkeepFields>),
  photos: (b) => b.picture,
  async columns(ctx, b) {
    // The type may arrive as text. A value that is no number becomes NaN, equals neither type and
    // is refused.
    const type = Number(b.type)
    if (type !== UPKEEP_TYPE.preset && type !== UPKEEP_TYPE.requested) throw new Refusal('请选择类型')
    // For a requested item this text is stored as it is; for a preset one it must be the id of a
    // rule.
    let project = within(b.project, BOOKING_LIMITS.text, '保养项目')
    if (isPreset(type)) {
      // a preset item names one of the fleet's own rules
      const rule = /^\d{1,15}$/.test(project) ? await fleetRules(ctx.db, ctx.user).select('id').where('id', '=', Number(project)).executeTakeFirst() : undefined
      // Text that is not 1 to 15 digits skips the query, and 15 digits still fit a number exactly.
      // A malformed id, an unknown one and another fleet's rule get the same refusal.
      if (!rule) throw new Refusal('请选择保养项目')
      // The id is stored in its plain form: "007" finds rule 7 and is kept as "7".
      project = String(rule.id)
    }
    return {
      car_id: await fleetVehicle(ctx.db, ctx.user, b.carId),
      type,
      project,
      cost: within(b.cost, BOOKING_LIMITS.amount, '费用'),
      remark: within(b.remark, BOOKING_LIMITS.remark, '备注'),
      picture: photoList(b.picture),
    }
  },
  toRecord: (r, names): UpkeepRecord =>
    Object.assign(bookedFields(r, names), {
      carId: r.car_id,
      type: r.type,
      project: r.project,
      cost: r.cost,
    }),
})

/**
 * None of these endpoints carries the manager mark.
 */
export default defineGroup('maintenance', {
  page: endpoint({ body: PageBody, handler: (ctx, b) => upkeep.page(ctx, pageAsked(b)) }),
  detail: endpoint({ body: RecordIdBody, handler: (ctx, b) => upkeep.detail(ctx, recordIdOf(b)) }),
  add: endpoint({ body: UpkeepBody, keyed: true, handler: (ctx, b) => upkeep.add(ctx, b) }),
  update: endpoint({ body: Type.Object({ ...UpkeepBody.properties, ...RecordIdBody.properties }), handler: (ctx, b) => upkeep.update(ctx, recordIdOf(b), b) }),
  del: endpoint({ body: RecordIdBody, handler: (ctx, b) => upkeep.remove(ctx, recordIdOf(b)) }),
  getRuleList: endpoint({
    async handler(ctx): Promise<UpkeepRule[]> {
      // The id settles the order of rules that share a sort value, so the list does not change
      // between calls.
      const rows = await fleetRules(ctx.db, ctx.user).select(['id', 'name', 'interval_km', 'interval_months', 'sort']).orderBy('sort').orderBy('id').execute()
      return rows.map((r) => ({ id: r.id, name: text(r.name), intervalKm: r.interval_km, intervalMonths: r.interval_months, sort: r.sort }))
    },
  }),
})
