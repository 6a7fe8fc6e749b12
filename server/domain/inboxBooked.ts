/*
 * Lists fleet costs, repairs and upkeep for the review inbox and passes a reviewer's outcome on
 * one of them to reviewBooking. When listing, bookedSource picks the table readers that the
 * filter's kind calls for; they build joined queries, and pendingPart turns these into items and a
 * total. COST_KIND ties a cost's stored type to its inbox kind, and listing, review and
 * inboxKindOf share it, so they agree on which costs belong here.
 */
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { SessionUser } from './refusal'
import { findInFleet, inFleet } from './scope'
import { BOOKED, reviewBooking } from './bookings'
import { chinaDateTime } from './time'
import type { InboxFilter, ReviewSource } from './reviewInbox'
import { Refusal } from './refusal'
import { inboxItem, pendingPart, type PendingPart } from './inboxSubmissions'
import { COST_TYPE } from '../../model/costs'
import { isPreset } from '../../model/upkeep'
import { INBOX_KIND_LABEL, type InboxKind } from '../../model/reviewInbox'
import type { ReviewedKind } from '../../model/review'

// Costs, repairs and upkeep in the review inbox: the records drivers book, reviewed through reviewBooking.

const submissionColumns = <T extends 'transport_cost' | 'repair' | 'upkeep'>(t: T) =>
  [`${t}.id`, `${t}.user_id`, `${t}.created_at`, `${t}.picture`, `${t}.status`, `${t}.review_reason`] as const

const COST_KIND: Record<string, InboxKind> = { [COST_TYPE.fuel]: 'fuel', [COST_TYPE.toll]: 'toll', [COST_TYPE.other]: 'other' }
/**
 * The inverse of COST_KIND. Despite the cast, repair, upkeep and video have no entry, which is why
 * costs() compares the lookup with undefined.
 */
const KIND_OF_COST = Object.fromEntries(Object.entries(COST_KIND).map(([t, k]) => [k, t])) as Record<InboxKind, string>

/**
 * Whatever is neither repair nor upkeep counts as a cost, so a new kind that is not a cost needs
 * its own branch here.
 */
const reviewedKindOf = (kind: InboxKind): ReviewedKind => (kind === 'repair' ? 'repair' : kind === 'upkeep' ? 'maintenance' : 'transportCost')

async function costs(db: Db, user: SessionUser, f: InboxFilter, first: number): Promise<PendingPart> {
  // A cost on an order takes its vehicle from the order.
  let q = inFleet(db, 'transport_cost', user)
    .leftJoin('transport', 'transport.id', 'transport_cost.trade_id')
    .leftJoin('car', (j) => j.on(sql`car.id`, '=', sql`coalesce(transport_cost.car_id, transport.car_id)`))
    .leftJoin('app_user', 'app_user.id', 'transport_cost.user_id')
    .select([
      ...submissionColumns('transport_cost'),
      'transport_cost.type',
      'transport_cost.total_amount',
      'transport_cost.name',
      'transport_cost.start_point',
      'transport_cost.destination',
      'app_user.user_name',
      'car.car_number',
    ])
  // Only the three families are reviewed here, so only they are listed and counted.
  q =
    f.kind && KIND_OF_COST[f.kind] !== undefined
      ? q.where('transport_cost.type', '=', KIND_OF_COST[f.kind])
      : q.where('transport_cost.type', 'in', Object.keys(COST_KIND))
  // Must use the same coalesce as the car join, or the filter and the plate shown could disagree:
  // a cost with no car_id on an order of truck 7 is found under carId 7.
  if (f.carId) q = q.where(sql<boolean>`coalesce(transport_cost.car_id, transport.car_id) = ${f.carId}`)
  return pendingPart(q, 'transport_cost', f, first, (rows) =>
    rows.map((r) => {
      // Defined for each row, since the query above admits only types that COST_KIND has.
      const kind = COST_KIND[r.type]
      // A toll with both ends reads "A 至 B"; with one end missing, filter(Boolean) drops it and
      // the separator goes too. With neither, the join gives an empty string.
      const summary = kind === 'toll' ? [r.start_point, r.destination].filter(Boolean).join(' 至 ') : kind === 'other' ? r.name : INBOX_KIND_LABEL.fuel
      // The fallback uses || rather than ??, so an empty summary also becomes the kind's label.
      return inboxItem(kind, r, r.total_amount, summary || INBOX_KIND_LABEL[kind])
    }),
  )
}

async function repairs(db: Db, user: SessionUser, f: InboxFilter, first: number): Promise<PendingPart> {
  let q = inFleet(db, 'repair', user)
    .leftJoin('transport', 'transport.id', 'repair.trade_id')
    .leftJoin('car', (j) => j.on(sql`car.id`, '=', sql`coalesce(repair.car_id, transport.car_id)`))
    .leftJoin('app_user', 'app_user.id', 'repair.user_id')
    .select([...submissionColumns('repair'), 'repair.name', 'repair.cost', 'app_user.user_name', 'car.car_number'])
  // Same expression as in the join: the repair's own truck first, then its order's.
  if (f.carId) q = q.where(sql<boolean>`coalesce(repair.car_id, transport.car_id) = ${f.carId}`)
  return pendingPart(q, 'repair', f, first, (rows) => rows.map((r) => inboxItem('repair', r, r.cost, r.name)))
}

async function upkeeps(db: Db, user: SessionUser, f: InboxFilter, first: number): Promise<PendingPart> {
  let q = inFleet(db, 'upkeep', user)
    .leftJoin('car', 'car.id', 'upkeep.car_id')
    .leftJoin('app_user', 'app_user.id', 'upkeep.user_id')
    .select([...submissionColumns('upkeep'), 'upkeep.type', 'upkeep.project', 'upkeep.cost', 'app_user.user_name', 'car.car_number'])
  // Upkeep is not joined to an order, so its own car_id decides.
  if (f.carId) q = q.where('upkeep.car_id', '=', f.carId)
  // Read once for the whole list, so naming the rules costs one query however many rows there are.
  const rules = await inFleet(db, 'upkeep_rule', user).select(['id', 'name']).execute()
  // A preset upkeep names its rule by id; the reviewer reads the rule's name, as the driver's screens show it.
  const ruleName = new Map(rules.map((r) => [String(r.id), r.name]))
  // Keys are strings because project holds a rule id as text for a preset and the item's own
  // wording otherwise. A preset whose rule is not in the map gets an empty summary.
  return pendingPart(q, 'upkeep', f, first, (rows) =>
    rows.map((r) => inboxItem('upkeep', r, r.cost, isPreset(r.type) ? (ruleName.get(r.project) ?? '') : r.project)),
  )
}

export const bookedSource: ReviewSource = {
  kinds: ['fuel', 'toll', 'other', 'repair', 'upkeep'],
  async pending(db, user, f, first) {
    // With no kind in the filter every reader runs; with kind 'toll' only costs() does, and the
    // other two add an empty part with total 0.
    const want = (k: InboxKind[]) => !f.kind || k.includes(f.kind)
    const none: PendingPart = { items: [], total: 0 }
    const parts = await Promise.all([
      want(['fuel', 'toll', 'other']) ? costs(db, user, f, first) : none,
      want(['repair']) ? repairs(db, user, f, first) : none,
      want(['upkeep']) ? upkeeps(db, user, f, first) : none,
    ])
    // Items stay in the order of the parts, costs then repairs then upkeep, and are not sorted by
    // time here. Each part received the same `first`, and the totals are summed.
    return { items: parts.flatMap((p) => p.items), total: parts.reduce((n, p) => n + p.total, 0) }
  },
  async review(db, services, user, kind, id, outcome, reason) {
    const rk = reviewedKindOf(kind)
    const { table, rule } = BOOKED[rk]
    // Read before the verdict is written: the row supplies the driver's id and, for a cost, the
    // stored type checked next. The cast only gives the row one static type; the table queried is
    // the one BOOKED names.
    const row = await findInFleet(db, table as 'transport_cost', user, id, `${rule.noun}不存在`)
    // a cost is reviewed as the family it was booked in, never as another
    if (rk === 'transportCost' && COST_KIND[row.type] !== kind) throw new Refusal(`${rule.noun}不存在`)
    // The verdict is spread last in the result below, so a field it shares with driverId or title
    // would win.
    const verdict = await reviewBooking(db, user, rk, id, { outcome, reason }, chinaDateTime(services.now()))
    return { driverId: row.user_id, title: INBOX_KIND_LABEL[kind], ...verdict }
  },
}

/** The inbox's kind of a booking named as the app's record kinds name it: a cost is the family it was booked in. */
export async function inboxKindOf(db: Db, user: SessionUser, kind: ReviewedKind, id: number): Promise<InboxKind> {
  // Repairs and maintenance map by name alone, without a query, so an id that does not exist is
  // not noticed here.
  if (kind === 'repair') return 'repair'
  if (kind === 'maintenance') return 'upkeep'
  const row = await findInFleet(db, 'transport_cost', user, id, `${BOOKED.transportCost.rule.noun}不存在`)
  const family = COST_KIND[row.type]
  // A cost whose type is outside COST_KIND has no place in the inbox and is refused with the same
  // words as a missing one.
  if (!family) throw new Refusal(`${BOOKED.transportCost.rule.noun}不存在`)
  return family
}
