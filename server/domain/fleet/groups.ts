/*
 * Turns group rows into API records with their cars and leader's name, and derives a user's
 * captain flag from the groups he leads. Cars and names are fetched for the whole list, then
 * distributed to the groups in the order given. The flag is computed from `captain_id`, so a
 * change of leader must be written before the flag is refreshed.
 */
import type { Db } from '../../db/connection'
import { inChunks } from '../../db/inChunks'
import type { Selectable } from 'kysely'
import type { CarGroupTable } from '../../db/types'
import { findInFleet } from '../scope'
import { carRecords, type CarRecord } from './cars'
import { userNames } from '../names'

type GroupRow = Selectable<CarGroupTable>

/** The API's `Group` record: one place a group row becomes what the app reads. */
export function toGroupRecord(g: GroupRow, captainName: string, cars: CarRecord[]) {
  return {
    id: g.id,
    name: g.name,
    captainId: g.captain_id ?? '',
    captainName,
    carIds: cars.map((c) => c.id),
    carList: cars,
    createTime: g.created_at,
  }
}

export async function groupRecords(db: Db, groups: GroupRow[]) {
  if (groups.length === 0) return []
  const ids = groups.map((g) => g.id)
  // The sort has no group id, so rows of different groups may interleave; the filter below
  // separates them and keeps their relative order.
  const members = await inChunks(ids, (chunk) =>
    db
      .selectFrom('car_group_member')
      .innerJoin('car', 'car.id', 'car_group_member.car_id')
      .selectAll('car')
      .select(['car_group_member.group_id'])
      .where('car_group_member.group_id', 'in', chunk)
      .where('car.deleted', '=', 0)
      .orderBy('car_group_member.sort')
      .orderBy('car_group_member.id')
      .execute(),
  )
  const records = await carRecords(db, members)
  const nameOf = await userNames(db, groups, (g) => g.captain_id)
  // Record i is paired with `members[i]`, so `carRecords` must return one record per member, in
  // the same order.
  return groups.map((g) =>
    toGroupRecord(
      g,
      g.captain_id === null ? '' : (nameOf.get(g.captain_id) ?? ''),
      records.filter((_, i) => members[i].group_id === g.id),
    ),
  )
}

export async function fleetGroup(db: Db, fleetId: number, id: number): Promise<GroupRow> {
  return findInFleet(db, 'car_group', { fleetId }, id, '小组不存在')
}

/** `isCaptain` follows the groups: set while a user leads at least one, cleared when he leads none. */
export async function refreshCaptainFlags(db: Db, userIds: (number | null | undefined)[]): Promise<void> {
  // Null and undefined ids are dropped and repeats collapse, so callers can pass old and new
  // leader together.
  for (const id of new Set(userIds.filter((v): v is number => typeof v === 'number'))) {
    const leads = await db.selectFrom('car_group').select('id').where('captain_id', '=', id).executeTakeFirst()
    await db
      .updateTable('app_user')
      .set({ is_captain: leads ? 1 : 0 })
      .where('id', '=', id)
      .execute()
  }
}

/** Removes a user as leader of every group (the groups stay, without a leader). */
export async function dropCaptain(db: Db, userId: number): Promise<void> {
  await db.updateTable('car_group').set({ captain_id: null }).where('captain_id', '=', userId).execute()
  // Must follow the update: before it, the look-up would still find his groups and leave the flag
  // set.
  await refreshCaptainFlags(db, [userId])
}
