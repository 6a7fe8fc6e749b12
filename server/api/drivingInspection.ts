/*
 * Keeps the trip inspections of a fleet's trucks. Reads go through visibleInspections or
 * findInspection, which take the viewer into account, and toInspectionRecords turns the rows into
 * answers. Writes pass through inspectionValues, which checks the body and resolves the truck;
 * update and del first find the row and ask assertMayChange.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, type AuthedCtx } from '../http/define'
import { f } from '../../model/fields'
import { newestFirstPage } from '../db/recordPage'
import { keptForViewer } from '../db/listCounts'
import { TripInspectionAddBody, TripInspectionUpdateBody, tripInspectionChecks, type TripInspectionBody } from '../../model/inspection'
import { findInspection, toInspectionRecords, visibleInspections } from '../domain/maintenance/inspections'
import { assertMayChange } from '../domain/policy'
import { assertPasses } from '../domain/refusal'
import { fleetColumn, findInFleet } from '../domain/scope'
import { chinaDateTime } from '../domain/time'
import { ownOrigin } from '../files/origin'

const RULE = { noun: '趟检记录' }

/** The stored columns of a body that passed the form's checks, on a truck of the caller's fleet. */
async function inspectionValues(ctx: AuthedCtx, b: TripInspectionBody) {
  // The checks are built for each request because they need the server's own origin, which is
  // worked out from the request and the settings.
  assertPasses(tripInspectionChecks({ origin: ownOrigin(ctx.req, ctx.settings) }), b)
  // The truck is looked up within the caller's fleet, so a carId from another fleet is refused and
  // never stored.
  const car = await findInFleet(ctx.db, 'car', ctx.user, Number(b.carId), '车辆不存在')
  return {
    car_id: car.id,
    type: Number(b.type),
    content: b.content ?? '',
    state_type: b.stateType ?? '',
    disposal_situation: b.disposalSituation ?? '',
    remark: b.remark ?? '',
    picture: b.picture ?? '',
  }
}

const inspectionId = Type.Object({ id: f.id('趟检') })

export default defineGroup('drivingInspection', {
  page: endpoint({
    body: Type.Object(f.page()),
    async handler(ctx, b) {
      // The kept total is asked for by viewer because the rows are too; a total over a different
      // set of rows would give the wrong number of pages.
      const kept = keptForViewer('driving_inspection', ctx.user)
      return newestFirstPage(ctx.db, visibleInspections(ctx.db, ctx.user).selectAll(), b, toInspectionRecords, 'driving_inspection.id', kept)
    },
  }),

  list: endpoint({
    async handler(ctx) {
      // Capped at the newest 500: with 620 visible inspections the oldest 120 are left out here
      // and can be reached only through page.
      return toInspectionRecords(ctx.db, await visibleInspections(ctx.db, ctx.user).selectAll().orderBy('driving_inspection.id', 'desc').limit(500).execute())
    },
  }),

  detail: endpoint({
    body: inspectionId,
    async handler(ctx, b) {
      // The mapper works on batches, so the single row is wrapped in an array and the one record
      // taken back out.
      const [rec] = await toInspectionRecords(ctx.db, [await findInspection(ctx.db, ctx.user, b.id)])
      return rec
    },
  }),

  add: endpoint({
    body: TripInspectionAddBody,
    keyed: true,
    async handler(ctx, b) {
      const values = await inspectionValues(ctx, b)
      const row = await ctx.db
        .insertInto('driving_inspection')
        .values({ ...values, ...fleetColumn(ctx.user), user_id: ctx.user.userId, created_at: chinaDateTime(ctx.services.now()) })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id }
    },
  }),

  update: endpoint({
    body: TripInspectionUpdateBody,
    async handler(ctx, b) {
      const row = await findInspection(ctx.db, ctx.user, b.id)
      assertMayChange({ userId: row.user_id }, ctx.user, RULE)
      // inspectionValues is awaited while the statement is still being built, so a failed check or
      // unknown truck throws before any update is sent. It supplies all seven columns, so a remark
      // left out of the body is cleared.
      await ctx.db
        .updateTable('driving_inspection')
        .set(await inspectionValues(ctx, b))
        .where('id', '=', row.id)
        .execute()
      return { id: row.id }
    },
  }),

  del: endpoint({
    body: inspectionId,
    async handler(ctx, b) {
      const row = await findInspection(ctx.db, ctx.user, b.id)
      assertMayChange({ userId: row.user_id }, ctx.user, RULE, 'delete')
      // This removes the row for good, where deleting a customer only sets a flag. Matching on the
      // id alone is enough because the row was found for this user and passed the policy just
      // above.
      await ctx.db.deleteFrom('driving_inspection').where('id', '=', row.id).execute()
      return null
    },
  }),
})
