import type { SelectQueryBuilder } from 'kysely'
import type { PageResult } from './define'
import type { Db } from '../db/connection'
import { cachedRows } from '../db/readCache'

/**
 * Runs a filtered query as one page; the same filters count the total. Counting a long list costs more
 * than reading a page of it, so the count is avoided where the page itself tells the answer (a short
 * list, the last page) and otherwise read through the database's read cache until the table changes;
 * a list screen asks for the same first page each time it is shown, so the page goes through it too.
 * One row past the page shows whether more follow, so `total` is always large enough to page on and
 * exact once the end is reached, even when a cached count lags behind another process's write.
 */
export async function pageOf<DB, TB extends keyof DB, O, T>(
  q: SelectQueryBuilder<DB, TB, O>,
  p: { size: number; page: number },
  toItem: (row: O) => T,
  orderBy: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
  db: Db,
): Promise<PageResult<T>> {
  // Rows may come from the cache and be shared between requests: callers map them, never change them.
  const offset = (p.page - 1) * p.size
  const pageQuery = orderBy(q)
    .limit(p.size + 1)
    .offset(offset)
  const rows = await cachedRows(db, pageQuery)
  const more = rows.length > p.size
  const items = (more ? rows.slice(0, p.size) : rows).map(toItem)
  if (!more && (rows.length > 0 || offset === 0)) return { total: offset + rows.length, items }
  const countQuery = q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n'))
  const [row] = (await cachedRows(db, countQuery, { mayLag: true })) as { n: number | string }[]
  const counted = Number(row?.n ?? 0)
  // Past the end (the list shrank since the last page): nothing lies at or beyond this offset.
  return { total: more ? Math.max(counted, offset + rows.length) : Math.min(counted, offset), items }
}
