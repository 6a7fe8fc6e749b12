import { APIPath } from '../../model/catalogue'
import { handlerIndex } from '../http/catalogue'
import { groups } from '../api/index'
import type { Db } from '../db/connection'

export interface CatalogueEntry {
  group: string
  key: string
  path: string
  /** Answers without a session (sign-in, registration, the app's start-up data). */
  public: boolean
  multipart: boolean
}

/** Every endpoint of the catalogue, as the server registers it: a new entry is probed without anyone listing it. */
export function catalogue(): CatalogueEntry[] {
  const index = handlerIndex(groups)
  return Object.entries(APIPath).flatMap(([group, keys]) =>
    Object.entries(keys as Record<string, string>).map(([key, path]) => {
      const ep = index.get(path)
      return { group, key, path, public: Boolean(ep?.public), multipart: Boolean(ep?.multipart) }
    }),
  )
}

/**
 * Everything a fleet holds, as one comparable text: rows of its own tables and of the tables that hang off its
 * users, cars and groups. Sign-in bookkeeping (sessions, codes, counters) is left out.
 */
export async function fleetSnapshot(db: Db, fleetId: number): Promise<Record<string, unknown[]>> {
  const users = (await db.selectFrom('app_user').select('id').where('fleet_id', '=', fleetId).execute()).map((r) => r.id)
  const cars = (await db.selectFrom('car').select('id').where('fleet_id', '=', fleetId).execute()).map((r) => r.id)
  const groupIds = (await db.selectFrom('car_group').select('id').where('fleet_id', '=', fleetId).execute()).map((r) => r.id)
  const some = <T>(ids: number[], q: () => Promise<T[]>) => (ids.length ? q() : Promise.resolve([] as T[]))
  return {
    fleet: await db.selectFrom('fleet').selectAll().where('id', '=', fleetId).execute(),
    app_user: await db.selectFrom('app_user').selectAll().where('fleet_id', '=', fleetId).orderBy('id').execute(),
    car: await db.selectFrom('car').selectAll().where('fleet_id', '=', fleetId).orderBy('id').execute(),
    car_driver: await some(cars, () => db.selectFrom('car_driver').selectAll().where('car_id', 'in', cars).orderBy('id').execute()),
    car_group: await db.selectFrom('car_group').selectAll().where('fleet_id', '=', fleetId).orderBy('id').execute(),
    car_group_member: await some(groupIds, () => db.selectFrom('car_group_member').selectAll().where('group_id', 'in', groupIds).orderBy('id').execute()),
    customer: await db.selectFrom('customer').selectAll().where('fleet_id', '=', fleetId).orderBy('id').execute(),
    score_log: await some(users, () => db.selectFrom('score_log').selectAll().where('user_id', 'in', users).orderBy('id').execute()),
    transport: await db.selectFrom('transport').selectAll().where('fleet_id', '=', fleetId).orderBy('id').execute(),
    notice: await db.selectFrom('notice').selectAll().where('fleet_id', '=', fleetId).orderBy('id').execute(),
    specification_apply: await some(users, () => db.selectFrom('specification_apply').selectAll().where('user_id', 'in', users).orderBy('id').execute()),
  }
}

/** The rows of a snapshot that differ from another: table name and the changed rows, before and after. */
export function snapshotChanges(before: Record<string, unknown[]>, after: Record<string, unknown[]>): string[] {
  const out: string[] = []
  for (const table of Object.keys(before)) {
    const a = before[table].map((r) => JSON.stringify(r))
    const b = new Set(after[table].map((r) => JSON.stringify(r)))
    const gone = a.filter((r) => !b.has(r))
    const added = [...b].filter((r) => !a.includes(r))
    if (gone.length || added.length) out.push(`${table}: -${gone.join(' -')} +${added.join(' +')}`)
  }
  return out
}
