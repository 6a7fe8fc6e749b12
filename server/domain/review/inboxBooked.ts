/*
 * Lists pending costs, repairs and upkeep for the inbox and passes verdicts on them to
 * reviewBooking. Each listing function builds a fleet-scoped query with the driver's name and the
 * truck's plate, and adds the truck filter itself because each table finds its truck in its own
 * way. pendingPart then adds the pending state, driver and day filters, counts the matches, and
 * reads rows in batches through the mapper it is given. The joins are left joins, so a submission
 * without a matching driver or truck is still listed.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import type { SessionUser } from '../refusal'
import { inFleet } from '../scope'
import { reviewBooking } from '../transport/bookings'
import { chinaDateTime } from '../time'
import type { InboxFilter, ReviewSource } from './reviewInbox'
import { inboxItem, pendingPart, type PendingPart } from './inboxSubmissions'
import { isPreset } from '../../../model/upkeep'
import type { BookingFlag } from '../../../model/fuel'
import { flagsOfCosts } from '../fuel/costChecks'
import { BOOKED_KINDS, COST_KINDS, costKindOf, RECORD_KINDS, type BookedKind, type CostKind, type ReviewedKind } from '../../../model/kinds'

// Costs, repairs and upkeep in the review inbox: the records drivers book, reviewed through reviewBooking.

const submissionColumns = <T extends 'transport_cost' | 'repair' | 'upkeep'>(t: T) =>
  [`${t}.id`, `${t}.user_id`, `${t}.created_at`, `${t}.picture`, `${t}.status`, `${t}.review_reason`] as const

/**
 * An undefined kind gives false, which sends an unfiltered request to the branch covering all cost
 * kinds. The cast only lets `includes` take the wider type.
 */
const isCostKind = (k: ReviewedKind | undefined): k is CostKind => COST_KINDS.includes(k as never)
const isBookedKind = (k: ReviewedKind): k is BookedKind => BOOKED_KINDS.includes(k as never)

async function costs(db: Db, user: SessionUser, f: InboxFilter, first: number): Promise<PendingPart> {
  // A cost on an order takes its vehicle from the order.
  let q = inFleet(db, 'transport_cost', user)
    .leftJoin('transport', 'transport.id', 'transport_cost.trade_id')
    .leftJoin('car', (j) => j.on(sql`car.id`, '=', sql`coalesce(transport_cost.car_id, transport.car_id)`))
    .leftJoin('app_user', 'app_user.id', 'transport_cost.user_id')
    .leftJoin('cost_check', 'cost_check.cost_id', 'transport_cost.id')
    .select([
      ...submissionColumns('transport_cost'),
      'cost_check.flags',
      'transport_cost.type',
      'transport_cost.total_amount',
      'transport_cost.name',
      'transport_cost.start_point',
      'transport_cost.destination',
      'app_user.user_name',
      'car.car_number',
    ])
  // Only the cost kinds are reviewed here, so only they are listed and counted.
  q = isCostKind(f.kind)
    ? q.where('transport_cost.type', '=', RECORD_KINDS[f.kind].typeCode)
    : q.where(
        'transport_cost.type',
        'in',
        COST_KINDS.map((k) => RECORD_KINDS[k].typeCode),
      )
  // Uses the same coalesce as the join, so the filter agrees with the plate shown. A cost with no
  // truck of its own on an order with truck 5 matches 5; a cost that names truck 3 matches 3,
  // whatever its order says.
  if (f.carId) q = q.where(sql<boolean>`coalesce(transport_cost.car_id, transport.car_id) = ${f.carId}`)
  return pendingPart(db, q, 'transport_cost', f, first, async (rows) => {
    // A cost booked before checks existed is checked the first time the reviewer sees it.
    const unchecked = rows.filter((r) => r.flags === null).map((r) => r.id)
    // The mapper runs once per batch, so only costs in the batches actually read are checked, not
    // everything pending.
    const late = await flagsOfCosts(db, user.fleetId, unchecked, Date.now())
    return rows.flatMap((r) => {
      const kind = costKindOf(r.type)
      // The query already limits the types to cost kinds; this narrows `kind` for the lines below,
      // and the empty array makes flatMap drop the row.
      if (!kind) return []
      // A toll from A to B reads "A 至 B", and with one end missing just the other end. An empty
      // summary falls back to the kind's label below.
      const summary = kind === 'toll' ? [r.start_point, r.destination].filter(Boolean).join(' 至 ') : kind === 'other' ? r.name : ''
      // Stored flags are JSON text. A cost checked just now takes its flags from `late`, or none
      // when it has no entry there.
      const flags = r.flags === null ? (late.get(r.id) ?? []) : (JSON.parse(r.flags) as BookingFlag[])
      return [{ ...inboxItem(kind, r, r.total_amount, summary || RECORD_KINDS[kind].label), flags }]
    })
  })
}

async function repairs(db: Db, user: SessionUser, f: InboxFilter, first: number): Promise<PendingPart> {
  let q = inFleet(db, 'repair', user)
    .leftJoin('transport', 'transport.id', 'repair.trade_id')
    .leftJoin('car', (j) => j.on(sql`car.id`, '=', sql`coalesce(repair.car_id, transport.car_id)`))
    .leftJoin('app_user', 'app_user.id', 'repair.user_id')
    .select([...submissionColumns('repair'), 'repair.name', 'repair.cost', 'app_user.user_name', 'car.car_number'])
  // As with costs, the repair's own truck wins over the one of its order.
  if (f.carId) q = q.where(sql<boolean>`coalesce(repair.car_id, transport.car_id) = ${f.carId}`)
  return pendingPart(db, q, 'repair', f, first, (rows) => rows.map((r) => inboxItem('repair', r, r.cost, r.name)))
}

async function upkeeps(db: Db, user: SessionUser, f: InboxFilter, first: number): Promise<PendingPart> {
  let q = inFleet(db, 'upkeep', user)
    .leftJoin('car', 'car.id', 'upkeep.car_id')
    .leftJoin('app_user', 'app_user.id', 'upkeep.user_id')
    .select([...submissionColumns('upkeep'), 'upkeep.type', 'upkeep.project', 'upkeep.cost', 'app_user.user_name', 'car.car_number'])
  // Upkeep is not joined to an order, so its own truck column is enough.
  if (f.carId) q = q.where('upkeep.car_id', '=', f.carId)
  // Read once before any batch, so all batches share one map of names. Keys are made strings to
  // match `project`: rule 12 is found under "12".
  const rules = await inFleet(db, 'upkeep_rule', user).select(['id', 'name']).execute()
  // A preset upkeep names its rule by id; the reviewer reads the rule's name, as the driver's screens show it.
  const ruleName = new Map(rules.map((r) => [String(r.id), r.name]))
  // A preset whose rule is not in the map gets an empty summary; other upkeep shows its `project`
  // text as it is.
  return pendingPart(db, q, 'upkeep', f, first, (rows) =>
    rows.map((r) => inboxItem('upkeep', r, r.cost, isPreset(r.type) ? (ruleName.get(r.project) ?? '') : r.project)),
  )
}

export const bookedSource: ReviewSource = {
  kinds: BOOKED_KINDS,
  async pending(db, user, f, first) {
    const want = (k: readonly ReviewedKind[]) => !f.kind || k.includes(f.kind)
    // Promise.all keeps this order whichever query ends first, and the inbox relies on it: lines
    // with equal time and id come costs first, then repairs, then upkeep.
    return Promise.all([
      ...(want(COST_KINDS) ? [costs(db, user, f, first)] : []),
      ...(want(['repair']) ? [repairs(db, user, f, first)] : []),
      ...(want(['upkeep']) ? [upkeeps(db, user, f, first)] : []),
    ])
  },
  async review(db, services, user, kinds, id, outcome, reason) {
    // The type guard narrows `kinds` to the booked ones that reviewBooking is given, and the
    // verdict's time is the service clock written as China time.
    return reviewBooking(db, user, kinds.filter(isBookedKind), id, { outcome, reason }, chinaDateTime(services.now()))
  },
}
