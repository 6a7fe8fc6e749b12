import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from './connection'
import { readKeptCount, type CountKey } from './listCounts'
import { batchRows, rangeOf, type ItemBatch, type SortKey, type ToItems } from './rowBatches'

export { PAGE_BATCH, setPageBatchForTests, type SortKey, type ToItems } from './rowBatches'

/** A page answered whole: total records, this page's items, and an optional summary. */
export interface PageResult<T> {
  total: number
  items: T[]
  data?: unknown
}

/** A batch of a page's items, and whether it is the page's last. */
export type PageBatch<T> = ItemBatch<T>

/** A page's items, a batch read each time the next is asked for; what it returns is the page's total. */
export type PageBatches<T> = AsyncGenerator<PageBatch<T>, number, void>

/**
 * A page as a handler answers it: its items read a batch at a time, while the reply goes out. A page of one
 * batch is answered whole like any reply; a longer one is written as it is read (`answerPage` of
 * `server/http/pagedReply.ts`).
 */
export class PagedReply<T = unknown> {
  constructor(
    private readonly read: () => PageBatches<T>,
    /** The summary some lists carry beside their items (`data` of the page). */
    readonly data?: unknown,
  ) {}

  /** The same page with a summary beside its items. */
  with(data: unknown): PagedReply<T> {
    return new PagedReply(this.read, data)
  }

  /** Reads the page from its start; each call reads it again. */
  batches(): PageBatches<T> {
    return this.read()
  }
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

/** Reorders a list's query by what the user asked (any expression of its whitelist, the id last). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Order = <Q extends SelectQueryBuilder<any, any, any>>(q: Q) => Q

/**
 * One page of a list in an order the user chose over its columns (a desk table sorted by a header): read in
 * batches of `PAGE_BATCH` by offset, since such an order may be an expression no row comparison can follow,
 * and counted on the list's filters. Lists in their own order page with `pageOf`.
 */
export function pageInOrder<DB, TB extends keyof DB, O, T>(
  q: SelectQueryBuilder<DB, TB, O>,
  p: { size: number; page: number },
  order: Order,
  toItems: ToItems<O, T>,
): PagedReply<T> {
  return new PagedReply(async function* () {
    const offset = (p.page - 1) * p.size
    let got = 0
    let more = false
    while (got < p.size) {
      const n = Math.min(batchRows(), p.size - got)
      const rows = await order(q)
        .limit(n + 1)
        .offset(offset + got)
        .execute()
      more = rows.length > n
      if (more) rows.pop()
      if (rows.length === 0) break
      got += rows.length
      const last = !more || got >= p.size
      yield { items: await toItems(rows), last }
      if (last) break
    }
    if (!more && (got > 0 || offset === 0)) return offset + got
    const counted = await countOf(q)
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
 * soonest end first, then the ended ones, latest first). No part is sorted or counted whole: the page reads
 * each part it spans from where the page starts in it, and a part that ends before the page is counted only
 * up to the page's offset (an index range as long as the offset walks anyway). The total is `kept` where the
 * database keeps one for the parts together (else each part not read to its end is counted on its index),
 * and exact once the page reaches the end.
 */
export function pageOfParts<DB, TB extends keyof DB, O, T>(
  db: Db,
  parts: readonly ListPart<DB, TB, O>[],
  p: { size: number; page: number },
  toItems: ToItems<O, T>,
  kept?: CountKey,
): PagedReply<T> {
  return new PagedReply(async function* () {
    const offset = (p.page - 1) * p.size
    /** Rows before the page still to pass in the parts not read yet. */
    let skip = offset
    /** Each part's number of rows, where the page learnt it. */
    const counts: (number | null)[] = parts.map(() => null)
    let got = 0
    let more = false
    // A batch is held back until the next one is read, so that the last goes out marked as the last, and
    // the ends of two parts that fit one batch go as one: a page of one batch is answered whole.
    let held: T[] = []
    for (let i = 0; i < parts.length && !more && got < p.size; i++) {
      const range = rangeOf(db, parts[i].q, parts[i].order, skip, p.size - got, toItems)
      let n = 0
      let r = await range.next()
      for (; !r.done; r = await range.next()) {
        const items = r.value.items
        n += items.length
        if (held.length + items.length <= batchRows()) held = held.concat(items)
        else {
          if (held.length) yield { items: held, last: false }
          held = items
        }
      }
      more = r.value
      got += n
      if (n > 0) {
        if (!more) counts[i] = skip + n
        skip = 0
      } else {
        // The page starts past this part's end: it holds fewer rows than are left to pass.
        counts[i] = skip === 0 ? 0 : await countUpTo(db, parts[i].q, skip)
        skip -= counts[i]!
      }
    }
    if (held.length) yield { items: held, last: true }
    if (counts.every((n) => n !== null)) return counts.reduce((a, b) => a! + b!, 0)!
    const counted = kept ? await readKeptCount(db, kept) : (await Promise.all(parts.map((part, i) => counts[i] ?? countOf(part.q)))).reduce((a, b) => a + b, 0)
    return Math.max(counted, offset + got + (more ? 1 : 0))
  })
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
