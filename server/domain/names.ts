import type { Db } from '../db/connection'
import { cachedRows } from '../db/readCache'

// Records answer with the names beside their ids; a batch looks them up in one query per table. A list shown
// again names the same people and trucks, so the lookups read through the read cache until one of them changes.

const distinct = <R>(rows: readonly R[], idOf: (r: R) => number | null) => [...new Set(rows.map(idOf).filter((id): id is number => id !== null))]

/** The names of the users that `idOf` picks from a batch of rows, by id; an empty batch asks nothing. */
export async function userNames<R>(db: Db, rows: readonly R[], idOf: (r: R) => number | null): Promise<Map<number, string>> {
  const want = distinct(rows, idOf)
  const found = want.length ? await cachedRows(db, db.selectFrom('app_user').select(['id', 'user_name']).where('id', 'in', want)) : []
  return new Map(found.map((u) => [u.id, u.user_name]))
}

/** The plates of the vehicles that `idOf` picks from a batch of rows, by id; a retired vehicle's plate still names the records it carried. */
export async function carPlates<R>(db: Db, rows: readonly R[], idOf: (r: R) => number | null): Promise<Map<number, string>> {
  const want = distinct(rows, idOf)
  const found = want.length ? await cachedRows(db, db.selectFrom('car').select(['id', 'car_number']).where('id', 'in', want)) : []
  return new Map(found.map((c) => [c.id, c.car_number]))
}
