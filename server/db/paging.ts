import type { SelectQueryBuilder } from 'kysely'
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
    if (taken <= batchRows()) {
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
