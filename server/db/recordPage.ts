import type { SelectQueryBuilder } from 'kysely'
import type { Db } from './connection'
import { pageOf, type PagedReply } from './paging'
import type { CountKey } from './listCounts'

/** Turns stored rows into the records an endpoint answers with, a batch at a time so names are looked up once. */
export type ToRecords<R, T> = (db: Db, rows: R[]) => Promise<T[]>

/**
 * One page of a list of records, newest first (by `idColumn`, descending); `kept` names the total the
 * database keeps for exactly the query's filters, where it keeps one.
 */
export function newestFirstPage<DB, TB extends keyof DB, O, T>(
  db: Db,
  q: SelectQueryBuilder<DB, TB, O>,
  p: { size: number; page: number },
  records: ToRecords<O, T>,
  idColumn = 'id',
  kept?: CountKey,
): PagedReply<T> {
  return pageOf(db, q, p, [[idColumn, 'desc']], (rows) => records(db, rows), kept)
}

/** The record of a single row. */
export async function recordOf<R, T>(db: Db, records: ToRecords<R, T>, row: R): Promise<T> {
  const [rec] = await records(db, [row])
  return rec
}
