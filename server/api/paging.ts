import { sql, type SelectQueryBuilder } from 'kysely'
import type { PageResult } from './define'
import type { Db } from '../db/connection'
import { cachedRows, readCacheOf } from '../db/readCache'

/** A list ordered by a unique column, highest first: its pages can start after a key instead of an offset. */
export interface DescendingKey<O> {
  /** The column, as the query names it ("transport.id"). */
  column: string
  /** The column's value in a row of the query. */
  of(row: O): unknown
}

/**
 * Runs a filtered query as one page; the same filters count the total. Counting a long list costs more
 * than reading a page of it, so the count is avoided where the page itself tells the answer (a short
 * list, the last page) and otherwise read through the database's read cache until the table changes;
 * a list screen asks for the same first page each time it is shown, so the page goes through it too.
 * One row past the page shows whether more follow, so `total` is always large enough to page on and
 * exact once the end is reached, even when a cached count lags behind another process's write.
 *
 * A list with a descending key is paged by key where it can: reading a page notes where the next one
 * starts, and while nothing the page was read from changes, the next page is read from there instead
 * of counting its way past every earlier row (a phone scrolling down a long list asks for them in turn).
 */
export async function pageOf<DB, TB extends keyof DB, O, T>(
  q: SelectQueryBuilder<DB, TB, O>,
  p: { size: number; page: number },
  toItem: (row: O) => T,
  orderBy: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
  db: Db,
  key?: DescendingKey<O>,
): Promise<PageResult<T>> {
  // Rows may come from the cache and be shared between requests: callers map them, never change them.
  const offset = (p.page - 1) * p.size
  const cache = key && !db.isTransaction ? readCacheOf(db) : undefined
  const starts = cache?.soleWriter ? cache : undefined
  let list = ''
  if (starts) {
    const c = orderBy(q).compile()
    list = c.sql + '\u0000' + JSON.stringify(c.parameters) + '\u0000' + p.size + '\u0000'
  }
  const start = starts && p.page > 1 ? starts.recall(list + p.page) : undefined
  const at = starts?.stamp() ?? 0
  const pageQuery =
    start !== undefined && key
      ? orderBy(q.where(sql.ref(key.column), '<', start)).limit(p.size + 1)
      : orderBy(q)
          .limit(p.size + 1)
          .offset(offset)
  const rows = await cachedRows(db, pageQuery)
  const more = rows.length > p.size
  if (starts && key && more) starts.learn(list + (p.page + 1), key.of(rows[p.size - 1]), pageQuery, at)
  const items = (more ? rows.slice(0, p.size) : rows).map(toItem)
  if (!more && (rows.length > 0 || offset === 0)) return { total: offset + rows.length, items }
  const countQuery = q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n'))
  const [row] = (await cachedRows(db, countQuery, { mayLag: true })) as { n: number | string }[]
  const counted = Number(row?.n ?? 0)
  // Past the end (the list shrank since the last page): nothing lies at or beyond this offset.
  return { total: more ? Math.max(counted, offset + rows.length) : Math.min(counted, offset), items }
}
