import { PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely'
import type { PageResult } from './define'
import type { Db } from '../db/connection'
import { readKeptCount, type CountKey } from '../db/listCounts'

/** A column a list is ordered by, as the query names it ("bill.billing_time"), and which way. */
export type SortKey = readonly [column: string, direction: 'asc' | 'desc']

/**
 * Rows are read and turned into records this many at a time: a page of any size the API allows keeps at
 * most one batch of rows (and the lookups of one batch) besides the records made so far, and no query
 * binds more values than a batch's ids.
 */
export const PAGE_BATCH = 500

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
 * and turned into items a batch at a time; `more` tells whether rows follow them.
 */
async function rangeOf<DB, TB extends keyof DB, O, T>(
  db: Db,
  q: SelectQueryBuilder<DB, TB, O>,
  order: readonly SortKey[],
  from: number,
  size: number,
  toItems: ToItems<O, T>,
): Promise<{ items: T[]; more: boolean }> {
  const ordered = <Q extends SelectQueryBuilder<DB, TB, unknown>>(x: Q) => order.reduce((acc, [c, d]) => acc.orderBy(sql.ref(c), d) as Q, x)
  const byKeys = db.getExecutor().adapter instanceof PostgresAdapter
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
  const items: T[] = []
  let got = 0
  let last: O | undefined
  let more = false
  while (got < size) {
    const n = Math.min(PAGE_BATCH, size - got)
    const batch = last === undefined ? await read(q, n, from) : await read(q.where(after(order, last)), n, 0)
    const rows = batch.rows
    more = batch.more
    if (rows.length === 0) break
    got += rows.length
    last = rows[rows.length - 1]
    for (const it of await toItems(rows)) items.push(it)
    if (!more) break
  }
  return { items, more }
}

/**
 * One page of a filtered query, in `order` (its last key unique, so every row has one place); the same
 * filters count the total.
 *
 * The page is read in batches of `PAGE_BATCH` rows: the first from the page's offset, each next one right
 * after the last row read (not by offset, so a row added or removed meanwhile neither repeats nor drops a
 * row between batches). One row past each batch shows whether more follow.
 *
 * On PostgreSQL a batch first finds its rows' keys, then reads those rows by primary key: the planner, left
 * to choose, walks the primary key backwards and filters, expecting the rows of a kind to be spread evenly
 * over the ids; where they are not (a fleet's fuel costs all older than its tolls) that walk reads most of
 * the table. Finding the keys needs only the list's own index, which the planner then always takes; the
 * rows are then asked by an array of keys without an order, which no plan meets by walking the table.
 *
 * The count is skipped where the page tells the answer (a short list, the last page). Otherwise `kept`
 * names the total the database keeps for exactly these filters, where it keeps one; else the count runs on
 * the index that serves the list's filters, so it reads index entries of the matching rows only. `total`
 * is always large enough to page on, and exact once the end is reached.
 */
export async function pageOf<DB, TB extends keyof DB, O, T>(
  db: Db,
  q: SelectQueryBuilder<DB, TB, O>,
  p: { size: number; page: number },
  order: readonly SortKey[],
  toItems: ToItems<O, T>,
  kept?: CountKey,
): Promise<PageResult<T>> {
  const offset = (p.page - 1) * p.size
  const { items, more } = await rangeOf(db, q, order, offset, p.size, toItems)
  const got = items.length
  if (!more && (got > 0 || offset === 0)) return { total: offset + got, items }
  const counted = kept ? await readKeptCount(db, kept) : await countOf(q)
  // Past the end (the list shrank since the last page): nothing lies at or beyond this offset.
  return { total: more ? Math.max(counted, offset + got + 1) : Math.min(counted, offset), items }
}

/** One part of a list that is shown in parts, one after the other: its rows and their order. */
export interface ListPart<DB, TB extends keyof DB, O> {
  q: SelectQueryBuilder<DB, TB, O>
  order: readonly SortKey[]
}

/**
 * One page of a list made of parts shown one after the other, each in its own order (terms still running,
 * soonest end first, then the ended ones, latest first). No part is sorted or counted whole: the page reads
 * each part it spans from where the page starts in it, and a part that ends before the page is counted only
 * up to the page's offset (an index range as long as the offset walks anyway). The total is `kept` where the
 * database keeps one for the parts together (else each part not read to its end is counted on its index),
 * and exact once the page reaches the end.
 */
export async function pageOfParts<DB, TB extends keyof DB, O, T>(
  db: Db,
  parts: readonly ListPart<DB, TB, O>[],
  p: { size: number; page: number },
  toItems: ToItems<O, T>,
  kept?: CountKey,
): Promise<PageResult<T>> {
  const offset = (p.page - 1) * p.size
  const items: T[] = []
  /** Rows before the page still to pass in the parts not read yet. */
  let skip = offset
  /** Each part's number of rows, where the page learnt it. */
  const counts: (number | null)[] = parts.map(() => null)
  let more = false
  for (let i = 0; i < parts.length && !more; i++) {
    const want = p.size - items.length
    if (want === 0) break
    const got = await rangeOf(db, parts[i].q, parts[i].order, skip, want, toItems)
    items.push(...got.items)
    more = got.more
    if (got.items.length > 0) {
      if (!more) counts[i] = skip + got.items.length
      skip = 0
    } else {
      // The page starts past this part's end: it holds fewer rows than are left to pass.
      counts[i] = skip === 0 ? 0 : await countUpTo(db, parts[i].q, skip)
      skip -= counts[i]!
    }
  }
  if (counts.every((n) => n !== null)) return { total: counts.reduce((a, b) => a! + b!, 0)!, items }
  const counted = kept ? await readKeptCount(db, kept) : (await Promise.all(parts.map((part, i) => counts[i] ?? countOf(part.q)))).reduce((a, b) => a + b, 0)
  return { total: Math.max(counted, offset + items.length + (more ? 1 : 0)), items }
}

/** The rows of `q`, counted up to `limit` at most: an index range no longer than that. */
async function countUpTo<DB, TB extends keyof DB, O>(db: Db, q: SelectQueryBuilder<DB, TB, O>, limit: number): Promise<number> {
  const head = q
    .clearSelect()
    .select(sql<number>`1`.as('one'))
    .limit(limit)
  const [row] = (await db
    .selectFrom(head.as('head') as never)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .execute()) as { n: number | string }[]
  return Number(row?.n ?? 0)
}

async function countOf<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const [row] = (await q
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .execute()) as { n: number | string }[]
  return Number(row?.n ?? 0)
}
