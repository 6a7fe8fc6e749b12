import { PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely'
import { PagedReply, type PageBatch } from './define'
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

let pageBatch = PAGE_BATCH

/** Tests read pages in smaller batches, to watch how many are held at once; null goes back to `PAGE_BATCH`. */
export function setPageBatchForTests(n: number | null): void {
  pageBatch = n ?? PAGE_BATCH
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
async function* rangeOf<DB, TB extends keyof DB, O, T>(
  db: Db,
  q: SelectQueryBuilder<DB, TB, O>,
  order: readonly SortKey[],
  from: number,
  size: number,
  toItems: ToItems<O, T>,
): AsyncGenerator<PageBatch<T>, boolean, void> {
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

/**
 * One page of a filtered query, in `order` (its last key unique, so every row has one place); the same
 * filters count the total. The page is read as it is answered: a batch at a time, each when the reply has
 * taken the one before (see `PagedReply`).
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
export function pageOf<DB, TB extends keyof DB, O, T>(
  db: Db,
  q: SelectQueryBuilder<DB, TB, O>,
  p: { size: number; page: number },
  order: readonly SortKey[],
  toItems: ToItems<O, T>,
  kept?: CountKey,
): PagedReply<T> {
  return new PagedReply(async function* () {
    const offset = (p.page - 1) * p.size
    const range = rangeOf(db, q, order, offset, p.size, toItems)
    let got = 0
    let r = await range.next()
    for (; !r.done; r = await range.next()) {
      got += r.value.items.length
      yield r.value
    }
    const more = r.value
    if (!more && (got > 0 || offset === 0)) return offset + got
    const counted = kept ? await readKeptCount(db, kept) : await countOf(q)
    // Past the end (the list shrank since the last page): nothing lies at or beyond this offset.
    return more ? Math.max(counted, offset + got + 1) : Math.min(counted, offset)
  })
}

/** One part of a list that is shown in parts, one after the other: its rows and their order. */
export interface ListPart<DB, TB extends keyof DB, O> {
  q: SelectQueryBuilder<DB, TB, O>
  order: readonly SortKey[]
}

/**
 * One page of a list made of parts shown one after the other, each in its own order (terms still running,
 * soonest end first, then the ended ones, latest first). Each part is counted on its index, and the page
 * takes its rows from the parts it spans, so no part is sorted whole.
 */
export function pageOfParts<DB, TB extends keyof DB, O, T>(
  db: Db,
  parts: readonly ListPart<DB, TB, O>[],
  p: { size: number; page: number },
  toItems: ToItems<O, T>,
): PagedReply<T> {
  return new PagedReply(async function* () {
    const offset = (p.page - 1) * p.size
    const counts = await Promise.all(parts.map((part) => countOf(part.q)))
    // What the page takes of each part: from where, and how many.
    const spans: { part: ListPart<DB, TB, O>; from: number; n: number }[] = []
    let start = 0
    let taken = 0
    for (let i = 0; i < parts.length && taken < p.size; i++) {
      const end = start + counts[i]
      const from = Math.max(offset + taken, start)
      if (from < end) {
        const n = Math.min(end - from, p.size - taken)
        spans.push({ part: parts[i], from: from - start, n })
        taken += n
      }
      start = end
    }
    const total = counts.reduce((a, b) => a + b, 0)
    // A part may have shrunk since it was counted: the page then ends early, each batch still in order.
    const ranges = spans.map((s) => rangeOf(db, s.part.q, s.part.order, s.from, s.n, toItems))
    if (taken <= pageBatch) {
      // A page of one batch, whichever parts it takes from: one batch, answered whole.
      const items: T[] = []
      for (const range of ranges) for await (const batch of range) items.push(...batch.items)
      if (items.length) yield { items, last: true }
      return total
    }
    for (const [i, range] of ranges.entries()) for await (const batch of range) yield { ...batch, last: batch.last && i === ranges.length - 1 }
    return total
  })
}

async function countOf<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const [row] = (await q
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .execute()) as { n: number | string }[]
  return Number(row?.n ?? 0)
}
