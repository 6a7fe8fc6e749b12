/*
 * Serves the vehicle groups of the caller's fleet: reading them, creating, changing and deleting
 * them, and finding the vehicles still free to join one. Adding and updating send the body through
 * the same check, then write the group row, replace its member rows and refresh the leader flags.
 * These steps share one transaction, so a refusal or failure part way leaves the stored group as
 * it was. Deleting follows the same pattern without the check.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from '../http/define'
import { f } from '../../model/fields'
import { recordOf } from '../db/recordPage'
import { askedOrder, sortedPage, type SortColumns } from './factories/listQuery'
import { SortFields } from '../../model/listQuery'
import type { Db } from '../db/connection'
import { GroupAddBody, GroupUpdateBody, groupCarIds, groupChecks, type GroupBody } from '../../model/group'
import { SINGLE, TRAILER_PART, carRecords, isTrailer } from '../domain/fleet/cars'
import { assertPasses } from '../domain/refusal'
import { fleetColumn, inFleet, type Scope } from '../domain/scope'
import { fleetGroup, groupRecords, refreshCaptainFlags } from '../domain/fleet/groups'
import { fleetUser } from '../domain/account/users'
import { chinaDateTime } from '../domain/time'

/** Checks a group body with the form's checks, then what only the server knows: the leader and the vehicles. */
async function checkGroup(db: Db, scope: Scope, b: GroupBody, groupId: number | null) {
  // The form's checks come first, so the queries below work on a body that has already passed
  // them.
  assertPasses(groupChecks, b)
  const name = (b.name ?? '').trim()
  const captain = await fleetUser(db, scope.fleetId, Number(b.captainId))
  const carIds = groupCarIds(b)
  // The search stays inside the fleet, so the id of another fleet's vehicle simply returns no row.
  const cars = await inFleet(db, 'car', scope).selectAll().where('id', 'in', carIds).execute()
  // Three ids asked for and two rows found means one is unknown or belongs elsewhere. A repeated
  // id would also end here, because its row comes back once.
  if (cars.length !== carIds.length) throw new Refusal('所选车辆不存在')
  const trailer = cars.find(isTrailer)
  if (trailer) throw new Refusal(`挂车${trailer.car_number}随主车编组，请选择主车`)
  let taken = db
    .selectFrom('car_group_member')
    .innerJoin('car', 'car.id', 'car_group_member.car_id')
    .select('car.car_number')
    .where('car_group_member.car_id', 'in', carIds)
  // An update leaves its own member rows out of the search. Without this, keeping a vehicle in its
  // group would be refused as already taken.
  if (groupId !== null) taken = taken.where('car_group_member.group_id', '!=', groupId)
  const other = await taken.executeTakeFirst()
  if (other) throw new Refusal(`车辆${other.car_number}已在其他小组`)
  // A user leads at most one group: the leader flag and the leader picker both rest on it.
  let leads = db.selectFrom('car_group').select('id').where('captain_id', '=', captain.id)
  // The same exclusion for the leader: saving a group with its leader unchanged must not count as
  // leading a second one.
  if (groupId !== null) leads = leads.where('id', '!=', groupId)
  if (await leads.executeTakeFirst()) throw new Refusal('该队长已带领其他小组，请重新选择')
  return { name, captainId: captain.id, carIds }
}

/**
 * Replaces the whole membership and numbers the vehicles by their place in the list: [7, 3] is
 * stored as car 7 with sort 0 and car 3 with sort 1. Call it inside a transaction, since a failure
 * between the delete and the insert would otherwise leave the group without members.
 */
async function setMembers(db: Db, groupId: number, carIds: number[]): Promise<void> {
  await db.deleteFrom('car_group_member').where('group_id', '=', groupId).execute()
  await db
    .insertInto('car_group_member')
    .values(carIds.map((car_id, sort) => ({ group_id: groupId, car_id, sort })))
    .execute()
}

const groupId = Type.Object({ id: f.id('小组') })
const GROUP_ORDER: SortColumns<'group'> = { name: 'car_group.name', createTime: 'car_group.created_at' }

export default defineGroup('group', {
  page: endpoint({
    body: Type.Object({ ...f.page(), ...SortFields }),
    handler: (ctx, b) =>
      sortedPage(ctx.db, inFleet(ctx.db, 'car_group', ctx.user).selectAll(), b, groupRecords, askedOrder('group', GROUP_ORDER, b, 'car_group.id')),
  }),

  list: endpoint({
    async handler(ctx) {
      const rows = await inFleet(ctx.db, 'car_group', ctx.user).selectAll().orderBy('id').execute()
      return groupRecords(ctx.db, rows)
    },
  }),

  detail: endpoint({ body: groupId, handler: async (ctx, b) => recordOf(ctx.db, groupRecords, await fleetGroup(ctx.db, ctx.user.fleetId, b.id)) }),

  add: endpoint({
    manager: true,
    body: GroupAddBody,
    async handler(ctx, b) {
      const created = chinaDateTime(ctx.services.now())
      const id = await ctx.db.transaction().execute(async (trx) => {
        // The check reads through the transaction that does the writing, and null says there is no
        // group of its own to leave out.
        const g = await checkGroup(trx, ctx.user, b, null)
        const row = await trx
          .insertInto('car_group')
          .values({ ...fleetColumn(ctx.user), name: g.name, captain_id: g.captainId, created_at: created })
          .returning('id')
          .executeTakeFirstOrThrow()
        await setMembers(trx, row.id, g.carIds)
        // Comes after the insert, so the refresh runs with the new group in place.
        await refreshCaptainFlags(trx, [g.captainId])
        return row.id
      })
      return { id }
    },
  }),

  update: endpoint({
    manager: true,
    body: GroupUpdateBody,
    async handler(ctx, b) {
      const fleetId = ctx.user.fleetId
      // Read before the update for two reasons: the lookup is bound to the fleet, and the former
      // leader's id is still needed once the row is overwritten.
      const old = await fleetGroup(ctx.db, fleetId, b.id)
      await ctx.db.transaction().execute(async (trx) => {
        const g = await checkGroup(trx, ctx.user, b, old.id)
        await trx.updateTable('car_group').set({ name: g.name, captain_id: g.captainId }).where('id', '=', old.id).execute()
        await setMembers(trx, old.id, g.carIds)
        // Both leaders are refreshed: the former one may lead nothing now, and the new one has
        // just gained a group.
        await refreshCaptainFlags(trx, [old.captain_id, g.captainId])
      })
      return { id: old.id }
    },
  }),

  del: endpoint({
    manager: true,
    body: groupId,
    async handler(ctx, b) {
      const old = await fleetGroup(ctx.db, ctx.user.fleetId, b.id)
      await ctx.db.transaction().execute(async (trx) => {
        // Member rows go before the group they point to, and the former leader is refreshed last,
        // when the group no longer exists.
        await trx.deleteFrom('car_group_member').where('group_id', '=', old.id).execute()
        await trx.deleteFrom('car_group').where('id', '=', old.id).execute()
        await refreshCaptainFlags(trx, [old.captain_id])
      })
      return null
    },
  }),

  getUnBingCarList: endpoint({
    // A single vehicle passes whatever its sub_type holds; the others pass when they are not the
    // trailer part. One member row in any group is enough to drop a vehicle, which matches the
    // refusal in checkGroup.
    async handler(ctx) {
      // Trucks and tractors in no group; a trailer is grouped with its tractor.
      const rows = await inFleet(ctx.db, 'car', ctx.user)
        .selectAll()
        .where((eb) => eb.or([eb('type', '=', SINGLE), eb('sub_type', '!=', TRAILER_PART)]))
        .where((eb) => eb.not(eb.exists(eb.selectFrom('car_group_member').select('car_group_member.id').whereRef('car_group_member.car_id', '=', 'car.id'))))
        .orderBy('id')
        .execute()
      return { list: await carRecords(ctx.db, rows) }
    },
  }),
})
