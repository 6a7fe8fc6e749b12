/*
 * Finds a typed text among a fleet's vehicles, drivers, orders, customers and costs, and turns the
 * matching rows into hits with a title and a line of detail. A search trims the text, escapes it
 * once into a LIKE pattern and hands that to the entry of its kind in `SEARCHES`. There the count
 * and the page of hits start from the same filtered query, so the total and the rows follow one
 * condition. Those queries start from `inFleet`, which takes the caller's scope. Names and plates
 * kept in other tables are looked up after the page is read, for that page's rows alone.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db/connection'
import type { Scope } from '../scope'
import { inFleet } from '../scope'
import { carPlates, userNames } from '../names'
import { CAR_PART, CAR_TYPE, FLAG, REVIEW_TEXT, type ReviewState } from '../../../model/codes'
import { costKindOf, RECORD_KINDS } from '../../../model/kinds'
import { orderLabel, transportStatusLabel } from '../../../model/transport'
import { SEARCH_GROUP_SIZE, SEARCH_KIND_KEYS, type SearchGroup, type SearchHit, type SearchKind } from '../../../model/search'

/**
 * The text as a LIKE pattern that finds it anywhere: its own "%", "_" and "\" are escaped, so a search for
 * "50%" finds "50%" and not everything that starts with 50. Lower-cased, as the columns are compared.
 */
export function containsPattern(text: string): string {
  // One pass escapes all three characters, so the backslashes it adds are not escaped again.
  // "A_1%" becomes "%a\_1\%%": the outer signs are wildcards, the inner ones plain text. This
  // relies on the `escape` clause in `anyHolds` naming the same backslash.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** Any of the columns holds the pattern, ignoring the case of Latin letters on both databases. */
const anyHolds = (columns: readonly string[], pattern: string): Expression<SqlBool> =>
  sql<SqlBool>`(${sql.join(
    columns.map((c) => sql`lower(${sql.ref(c)}) like ${pattern} escape '\\'`),
    sql` or `,
  )})`

interface Page {
  limit: number
  /**
   * Rows to skip, not pages.
   */
  offset: number
}

/** How one kind is searched: the fleet's rows that match, counted and read a page at a time, and each as a hit. */
interface KindSearch {
  /**
   * Both methods take the finished pattern, not the typed text. They must filter alike, or the
   * total would not fit the pages that can be opened.
   */
  count(db: Db, scope: Scope, pattern: string): Promise<number>
  hits(db: Db, scope: Scope, pattern: string, page: Page): Promise<SearchHit[]>
}

/**
 * A count without grouping gives one row even when nothing matches, so no match is 0 and not an
 * exception. Drivers may hand the count back as a number, a string or a bigint; `Number` evens
 * that out.
 */
const counted = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n)

const CAR_COLUMNS = ['car.car_number']
/**
 * Left without a select so that `count` and `hits` can each add their own. Trailers are rows of
 * `car` too and are found by their own plate.
 */
const carRows = (db: Db, scope: Scope, pattern: string) => inFleet(db, 'car', scope).where(anyHolds(CAR_COLUMNS, pattern))

const DRIVER_COLUMNS = ['app_user.user_name', 'app_user.phone']
/**
 * The brackets `anyHolds` puts around its ORs matter here: without them the driver flag would bind
 * to the first column only, and a phone match could bring in users who are not drivers.
 */
const driverRows = (db: Db, scope: Scope, pattern: string) =>
  inFleet(db, 'app_user', scope).where('app_user.is_driver', '=', FLAG.on).where(anyHolds(DRIVER_COLUMNS, pattern))

// Places are where it loads and unloads as well as the areas; goods and who settles it.
const ORDER_COLUMNS = [
  'transport.start_area',
  'transport.destination',
  'transport.end_location',
  'transport.load_institution',
  'transport.unload_institution',
  'transport.goods_id',
  'transport.settle_institution',
]
const orderRows = (db: Db, scope: Scope, pattern: string) => inFleet(db, 'transport', scope).where(anyHolds(ORDER_COLUMNS, pattern))

const CUSTOMER_COLUMNS = ['customer.company_name', 'customer.company_head', 'customer.phone']
const customerRows = (db: Db, scope: Scope, pattern: string) => inFleet(db, 'customer', scope).where(anyHolds(CUSTOMER_COLUMNS, pattern))

// An other cost by its item, a toll by its ends, any cost by its remark or its amount.
const COST_COLUMNS = ['transport_cost.name', 'transport_cost.start_point', 'transport_cost.destination', 'transport_cost.remark', 'transport_cost.total_amount']
/**
 * The amount is matched as text like the rest, so "50" finds 50.00 but also 150.00 and 12.50.
 */
const costRows = (db: Db, scope: Scope, pattern: string) => inFleet(db, 'transport_cost', scope).where(anyHolds(COST_COLUMNS, pattern))

/**
 * Typed as a full record, so a new `SearchKind` does not compile until it has an entry here.
 */
const SEARCHES: Record<SearchKind, KindSearch> = {
  car: {
    count: (db, s, p) => counted(carRows(db, s, p).select((eb) => eb.fn.countAll<number>().as('n'))),
    async hits(db, s, p, page) {
      // The id settles the order of equal plates; without it, rows could repeat or go missing
      // between pages.
      const rows = await carRows(db, s, p)
        .select(['car.id', 'car.car_number', 'car.type', 'car.sub_type', 'car.tractor_id'])
        .orderBy('car.car_number')
        .orderBy('car.id')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      const tractors = await carPlates(db, rows, (r) => r.tractor_id)
      // An IN list may not be empty in standard SQL, so a page without rows asks for 0 instead.
      // Whatever that finds is not used, since there is no row to show it on.
      const trailers = await db
        .selectFrom('car')
        .select(['tractor_id', 'car_number'])
        .where('tractor_id', 'in', rows.length ? rows.map((r) => r.id) : [0])
        .where('deleted', '=', 0)
        .execute()
      // Keyed by the tractor's id. Should two live trailers name the same tractor, the one read
      // last is shown.
      const trailerOf = new Map(trailers.map((t) => [t.tractor_id, t.car_number]))
      return rows.map((r) => {
        // A trailer is kept with its tractor: it opens the combination it belongs to.
        if (r.type === CAR_TYPE.articulated && r.sub_type === CAR_PART.trailer)
          return { kind: 'car', id: r.tractor_id ?? r.id, title: r.car_number, detail: `挂车 · 牵引车 ${tractors.get(r.tractor_id ?? 0) ?? ''}`.trim() }
        // Any articulated row that is not a trailer counts as the tractor, whatever its `sub_type`
        // holds.
        const detail = r.type === CAR_TYPE.articulated ? `牵引车 · 挂车 ${trailerOf.get(r.id) ?? '无'}` : '单车'
        return { kind: 'car', id: r.id, title: r.car_number, detail }
      })
    },
  },
  driver: {
    count: (db, s, p) => counted(driverRows(db, s, p).select((eb) => eb.fn.countAll<number>().as('n'))),
    async hits(db, s, p, page) {
      const rows = await driverRows(db, s, p)
        .select(['app_user.id', 'app_user.user_name', 'app_user.user_account', 'app_user.phone'])
        .orderBy('app_user.user_name')
        .orderBy('app_user.id')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      // `||` and not `??`, so an empty name also falls back to the account.
      return rows.map((r) => ({ kind: 'driver', id: r.id, title: r.user_name || r.user_account, detail: r.phone }))
    },
  },
  order: {
    count: (db, s, p) => counted(orderRows(db, s, p).select((eb) => eb.fn.countAll<number>().as('n'))),
    async hits(db, s, p, page) {
      const rows = await orderRows(db, s, p)
        .select([
          'transport.id',
          'transport.car_id',
          'transport.status',
          'transport.start_area',
          'transport.destination',
          'transport.goods_id',
          'transport.settle_institution',
          'transport.created_at',
        ])
        .orderBy('transport.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      const plates = await carPlates(db, rows, (r) => r.car_id)
      // Empty parts are dropped before joining, so an order without goods or a vehicle shows no
      // stray separators.
      return rows.map((r) => ({
        kind: 'order',
        id: r.id,
        title: orderLabel({ startArea: r.start_area, destination: r.destination }),
        detail: [r.goods_id, r.settle_institution, r.car_id === null ? '' : plates.get(r.car_id), transportStatusLabel(r.status), r.created_at.slice(0, 10)]
          .filter(Boolean)
          .join(' · '),
      }))
    },
  },
  customer: {
    count: (db, s, p) => counted(customerRows(db, s, p).select((eb) => eb.fn.countAll<number>().as('n'))),
    async hits(db, s, p, page) {
      const rows = await customerRows(db, s, p)
        .select(['customer.id', 'customer.company_name', 'customer.company_head', 'customer.phone'])
        .orderBy('customer.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      return rows.map((r) => ({ kind: 'customer', id: r.id, title: r.company_name, detail: [r.company_head, r.phone].filter(Boolean).join(' · ') }))
    },
  },
  cost: {
    count: (db, s, p) => counted(costRows(db, s, p).select((eb) => eb.fn.countAll<number>().as('n'))),
    async hits(db, s, p, page) {
      const rows = await costRows(db, s, p)
        .select([
          'transport_cost.id',
          'transport_cost.type',
          'transport_cost.user_id',
          'transport_cost.total_amount',
          'transport_cost.status',
          'transport_cost.created_at',
        ])
        .orderBy('transport_cost.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      const names = await userNames(db, rows, (r) => r.user_id)
      return rows.map((r) => {
        // A type that belongs to no known kind is still listed, under the general label.
        const kind = costKindOf(r.type)
        return {
          kind: 'cost',
          id: r.id,
          title: `${kind ? RECORD_KINDS[kind].label : '费用'} ${r.total_amount}元`,
          detail: [names.get(r.user_id), r.created_at.slice(0, 10), REVIEW_TEXT[r.status as ReviewState]].filter(Boolean).join(' · '),
        }
      })
    },
  },
}

/** The first few matches of every kind, each with how many there are in all; nothing for an empty text. */
export async function searchAll(db: Db, scope: Scope, text: string): Promise<SearchGroup[]> {
  const q = text.trim()
  // An empty text would become "%%", which matches any non-null value, so it is answered without a
  // query. The groups are still there, with a total of 0.
  if (!q) return SEARCH_KIND_KEYS.map((kind) => ({ kind, total: 0, items: [] }))
  const pattern = containsPattern(q)
  // Groups come back in the order of `SEARCH_KIND_KEYS`, whichever query ends first. One failing
  // query fails the whole search.
  return Promise.all(
    SEARCH_KIND_KEYS.map(async (kind) => {
      const s = SEARCHES[kind]
      const [total, items] = await Promise.all([s.count(db, scope, pattern), s.hits(db, scope, pattern, { limit: SEARCH_GROUP_SIZE, offset: 0 })])
      return { kind, total, items }
    }),
  )
}

/** One page of the matches of one kind: what "more" opens. */
export async function searchKind(db: Db, scope: Scope, kind: SearchKind, text: string, p: { size: number; page: number }): Promise<SearchGroup> {
  const q = text.trim()
  if (!q) return { kind, total: 0, items: [] }
  const pattern = containsPattern(q)
  const s = SEARCHES[kind]
  // Pages count from 1: page 3 at size 20 skips 40 rows. `page` must be at least 1, or the offset
  // turns negative. A page past the end has no items but still carries the full total.
  const [total, items] = await Promise.all([s.count(db, scope, pattern), s.hits(db, scope, pattern, { limit: p.size, offset: (p.page - 1) * p.size })])
  return { kind, total, items }
}
