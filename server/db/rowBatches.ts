import { PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from './connection'

// A query's rows read in batches in its order, each batch turned into items before the next is read: what
// pages, and the lists merged from several tables, are made of.

/** A column a list is ordered by, as the query names it ("bill.billing_time"), and which way. */
export type SortKey = readonly [column: string, direction: 'asc' | 'desc']

/**
 * Rows are read and turned into records this many at a time: a page of any size the API allows keeps at
 * most one batch of rows (and the lookups of one batch) besides the records made so far, and no query
 * binds more values than a batch's ids.
 */
export const PAGE_BATCH = 500

let pageBatch = PAGE_BATCH

/** The rows of a batch (`PAGE_BATCH`, unless a test asked for fewer). */
export const batchRows = (): number => pageBatch

/** Tests read pages in smaller batches, to watch how many are held at once; null goes back to `PAGE_BATCH`. */
export function setPageBatchForTests(n: number | null): void {
  pageBatch = n ?? PAGE_BATCH
}

/** A batch of items, and whether it is the last of the range asked for. */
export interface ItemBatch<T> {
  items: T[]
  last: boolean
}

/** What a page's rows become: records made a batch at a time, so their lookups are one query per batch. */
export type ToItems<O, T> = (rows: O[]) => T[] | Promise<T[]>

// Each row of a list carries the columns it is ordered by under their own names.
const valueOf = (row: unknown, column: string): unknown => {
  const v = (row as Record<string, unknown>)[column.slice(column.lastIndexOf('.') + 1)]
  if (v === undefined || v === null) throw new Error(`a paged row lacks its sort column ${column}`)
  return v
}

/**
 * The rows that come after `row` in the order: a row comparison where every key runs the same way (an
 * index range on both databases), each key in turn otherwise.
 */
function after(order: readonly SortKey[], row: unknown) {
  const cmp = (dir: SortKey[1]) => sql.raw(dir === 'desc' ? '<' : '>')
  if (order.length === 1) return sql<boolean>`${sql.ref(order[0][0])} ${cmp(order[0][1])} ${valueOf(row, order[0][0])}`
  if (order.every(([, d]) => d === order[0][1])) {
    const cols = sql.join(order.map(([c]) => sql.ref(c)))
    const vals = sql.join(order.map(([c]) => valueOf(row, c)))
    return sql<boolean>`(${cols}) ${cmp(order[0][1])} (${vals})`
  }
  const each = order.map(([c, d], i) =>
    sql.join([...order.slice(0, i).map(([e]) => sql`${sql.ref(e)} = ${valueOf(row, e)}`), sql`${sql.ref(c)} ${cmp(d)} ${valueOf(row, c)}`], sql` and `),
  )
  return sql<boolean>`(${sql.join(
    each.map((e) => sql`(${e})`),
    sql` or `,
  )})`
}

/**
 * Up to `size` rows of `q` in `order` from the row at `from` on, read in batches as described at `pageOf`
 * and turned into items a batch at a time, each batch read only when the one before is taken. `last` marks
 * the range's last batch; it returns whether rows follow the range.
 */
export async function* rangeOf<DB, TB extends keyof DB, O, T>(
  db: Db,
  q: SelectQueryBuilder<DB, TB, O>,
  order: readonly SortKey[],
  from: number,
  size: number,
  toItems: ToItems<O, T>,
): AsyncGenerator<ItemBatch<T>, boolean, void> {
  const ordered = <Q extends SelectQueryBuilder<DB, TB, unknown>>(x: Q) => order.reduce((acc, [c, d]) => acc.orderBy(sql.ref(c), d) as Q, x)
  // A query that joins other tables is read as it is: asked by an array of keys with no limit, its plan
  // would join the small tables whole by hash; with its order and limit it walks the list's own index.
  const byKeys = db.getExecutor().adapter instanceof PostgresAdapter && !q.toOperationNode().joins?.length
  const unique = order[order.length - 1][0]
  /** Up to `n` rows from `from` on, and whether more follow. */
  const read = async (x: SelectQueryBuilder<DB, TB, O>, n: number, from: number): Promise<{ rows: O[]; more: boolean }> => {
    if (!byKeys) {
      const rows = await ordered(x)
        .limit(n + 1)
        .offset(from)
        .execute()
      const more = rows.length > n
      if (more) rows.pop()
      return { rows, more }
    }
    const keys = (
      await ordered(x.clearSelect().select(sql.ref(unique).as('k')))
        .limit(n + 1)
        .offset(from)
        .execute()
    ).map((r) => (r as { k: unknown }).k)
    const more = keys.length > n
    if (more) keys.pop()
    if (keys.length === 0) return { rows: [], more }
    // One array of keys, looked up by primary key, then put back in the order the keys were found in.
    const place = new Map(keys.map((k, i) => [k, i]))
    const rows = await x.where(sql<boolean>`${sql.ref(unique)} = any(${keys})`).execute()
    rows.sort((a, b) => place.get(valueOf(a, unique))! - place.get(valueOf(b, unique))!)
    return { rows, more }
  }
  let got = 0
  let last: O | undefined
  while (got < size) {
    const n = Math.min(pageBatch, size - got)
    const { rows, more } = last === undefined ? await read(q, n, from) : await read(q.where(after(order, last)), n, 0)
    if (rows.length === 0) return more
    got += rows.length
    last = rows[rows.length - 1]
    const end = !more || got >= size
    yield { items: await toItems(rows), last: end }
    if (end) return more
  }
  return false
}
