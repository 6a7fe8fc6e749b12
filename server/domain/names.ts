import type { Db } from '../db/connection'
import { inChunks } from '../db/inChunks'

// Records answer with the names beside their ids; a batch looks them up in one query per table.

const distinct = <R>(rows: readonly R[], idOf: (r: R) => number | null) => [...new Set(rows.map(idOf).filter((id): id is number => id !== null))]

/** The names of the users that `idOf` picks from a batch of rows, by id; an empty batch asks nothing. */
export async function userNames<R>(db: Db, rows: readonly R[], idOf: (r: R) => number | null): Promise<Map<number, string>> {
  const want = distinct(rows, idOf)
  const found = await inChunks(want, (ids) => db.selectFrom('app_user').select(['id', 'user_name']).where('id', 'in', ids).execute())
  return new Map(found.map((u) => [u.id, u.user_name]))
}

/** The plates of the vehicles that `idOf` picks from a batch of rows, by id; a retired vehicle's plate still names the records it carried. */
export async function carPlates<R>(db: Db, rows: readonly R[], idOf: (r: R) => number | null): Promise<Map<number, string>> {
  const want = distinct(rows, idOf)
  const found = await inChunks(want, (ids) => db.selectFrom('car').select(['id', 'car_number']).where('id', 'in', ids).execute())
  return new Map(found.map((c) => [c.id, c.car_number]))
}
