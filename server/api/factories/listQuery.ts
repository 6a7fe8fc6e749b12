import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db/connection'
import { Refusal } from '../../domain/refusal'
import { pageInOrder, type Order, type PagedReply } from '../../db/paging'
import { newestFirstPage, type ToRecords } from '../../db/recordPage'
import type { CountKey } from '../../db/listCounts'
import { SORTABLE, UNKNOWN_SORT, type SortKey, type SortableList } from '../../../model/listQuery'

export type { Order } from '../../db/paging'

/**
 * How a whitelisted column is ordered: a column (text, and dates stored as "yyyy-MM-dd" text, order as
 * they read), an amount or count kept as text (`numeric`), or an expression of the list's own.
 */
export type SortColumn = string | { numeric: string } | { expr: RawBuilder<unknown>; numeric?: boolean }

/** The SQL of every column a list's whitelist names: the type asks for each key, and for nothing else. */
export type SortColumns<L extends SortableList> = { readonly [K in SortKey<L>]: SortColumn }

const asNumber = (v: RawBuilder<unknown>) => sql`cast(nullif(${v}, '') as numeric)`

function valueOf(c: SortColumn): RawBuilder<unknown> {
  if (typeof c === 'string') return sql`${sql.ref(c)}`
  if ('numeric' in c && typeof c.numeric === 'string') return asNumber(sql`${sql.ref(c.numeric)}`)
  const e = c as { expr: RawBuilder<unknown>; numeric?: boolean }
  return e.numeric ? asNumber(e.expr) : e.expr
}

/**
 * The order a body asks for over the list's whitelist, or undefined when it asks for none (the list keeps its
 * own). A key that is not on the whitelist is refused: only the whitelist's own SQL ever reaches the query.
 * The record's id follows in the same direction, so rows with the same value keep one order on every page.
 * Empty values count as the least, on SQLite and PostgreSQL alike.
 */
export function askedOrder<L extends SortableList>(
  list: L,
  columns: SortColumns<L>,
  b: { sort?: string; order?: string },
  idColumn: string,
): Order | undefined {
  const key = b.sort ?? ''
  if (key === '') return undefined
  if (!(SORTABLE[list] as readonly string[]).includes(key)) throw new Refusal(UNKNOWN_SORT)
  const value = valueOf(columns[key as SortKey<L>])
  const [dir, then] = b.order === 'desc' ? [sql`desc nulls last`, sql`desc`] : [sql`asc nulls first`, sql`asc`]
  return (q) => q.orderBy(sql`${value} ${dir}`).orderBy(sql`${sql.ref(idColumn)} ${then}`) as typeof q
}

/**
 * The order a body asks for over a list whose whitelisted columns are plain columns that are never empty (a
 * time in milliseconds): as the keys `pageOf` reads a page in, so the page keeps to its index. Undefined when
 * it asks for none; a key off the whitelist is refused.
 */
export function askedKeys<L extends SortableList>(
  list: L,
  columns: { readonly [K in SortKey<L>]: string },
  b: { sort?: string; order?: string },
  idColumn: string,
): [string, 'asc' | 'desc'][] | undefined {
  const key = b.sort ?? ''
  if (key === '') return undefined
  if (!(SORTABLE[list] as readonly string[]).includes(key)) throw new Refusal(UNKNOWN_SORT)
  const dir = b.order === 'desc' ? 'desc' : 'asc'
  return [
    [columns[key as SortKey<L>], dir],
    [idColumn, dir],
  ]
}

/** One page of records in the order asked for, or newest first (`kept`: the total the database keeps for the list's filters). */
export function sortedPage<DB, TB extends keyof DB, O, T>(
  db: Db,
  q: SelectQueryBuilder<DB, TB, O>,
  p: { size: number; page: number },
  records: ToRecords<O, T>,
  order: Order | undefined,
  idColumn = 'id',
  kept?: CountKey,
): PagedReply<T> {
  if (!order) return newestFirstPage(db, q, p, records, idColumn, kept)
  return pageInOrder(q, p, order, (rows) => records(db, rows))
}

/** `%` and `_` typed in a search are letters, not wildcards. */
export const likeText = (typed: string): string => '%' + typed.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
/** A column containing what was typed, with the escape of `likeText`. */
export const contains = (column: string, typed: string) => sql<boolean>`${sql.ref(column)} like ${likeText(typed)} escape '\\'`

/**
 * Rows whose China-time text column falls on the days of the body's range, both days included; an empty
 * bound leaves that side open. Stored times are "yyyy-MM-dd HH:mm:ss" or a day alone, and compare as text.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withinDays<Q extends SelectQueryBuilder<any, any, any>>(q: Q, column: string, b: { startTime?: string; endTime?: string }): Q {
  if (b.startTime && b.endTime && b.startTime > b.endTime) throw new Refusal('开始日期不能大于结束日期')
  let r = q
  if (b.startTime) r = r.where(sql.ref(column), '>=', b.startTime) as Q
  if (b.endTime) r = r.where(sql.ref(column), '<=', `${b.endTime} 23:59:59`) as Q
  return r
}
