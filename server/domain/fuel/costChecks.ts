import type { Db } from '../../db/connection'
import type { CarRow } from '../../db/types'
import { costKindOf } from '../../../model/kinds'
import { REVIEW, TRANSPORT_STATUS } from '../../../model/codes'
import { splitFiles } from '../../../model/files'
import { readInfoText } from '../../../model/watermarkSuffix'
import { median, per100, type BookingFlag, type FuelRules } from '../../../model/fuel'
import { parseChinaDateTime } from '../fleet/positions'
import { chinaDate, chinaDateTime } from '../time'
import { fuelRulesOf } from './fuelSettings'
import { flagsOf, type CostFacts, type CostKindKey, type Stamp, type TruckFacts } from './flags'
import { covers, placeAt, PLACE_WINDOW_MS, type Distance, type PlaceAt } from './track'
import { distanceBetween, pointsAround } from './tracks'

// Each cost's check: what the truck's track and its other fills say of it, and the flags that follow,
// kept in `cost_check` so the review inbox and the dashboard read them without walking tracks. A cost is
// checked when it is booked or changed, and again when positions for its time arrive later (trackers
// upload late), when a neighbouring fill changes, and when the fleet's thresholds or the truck's tank do.

const DAY_MS = 86_400_000
/** A truck's fills over this long before a fill say what it usually burns. */
export const USUAL_DAYS = 90
/** Fills over fewer kilometres than this say too little about a truck's consumption. */
export const USUAL_MIN_KM = 200
/** A comparison period shorter than this says too little. */
export const PERIOD_MIN_KM = 100
/** A photo stamped later than its booking by more than this has a wrong clock: its time is not the fill's. */
const PHOTO_SLACK_MS = 5 * 60_000

interface CostRow {
  id: number
  fleet_id: number
  type: string
  car_id: number | null
  litre_number: string
  picture: string
  status: number
  created_at: string
  updated_at: string
  booked_lat: number | null
  booked_lon: number | null
  booked_ms: number | null
  order_car: number | null
  order_status: number | null
  order_finished: string | null
}

async function costRow(db: Db, id: number): Promise<CostRow | undefined> {
  return db
    .selectFrom('transport_cost')
    .leftJoin('transport', 'transport.id', 'transport_cost.trade_id')
    .select([
      'transport_cost.id',
      'transport_cost.fleet_id',
      'transport_cost.type',
      'transport_cost.car_id',
      'transport_cost.litre_number',
      'transport_cost.picture',
      'transport_cost.status',
      'transport_cost.created_at',
      'transport_cost.updated_at',
      'transport_cost.booked_lat',
      'transport_cost.booked_lon',
      'transport_cost.booked_ms',
      'transport.car_id as order_car',
      'transport.status as order_status',
      'transport.finished_at as order_finished',
    ])
    .where('transport_cost.id', '=', id)
    .executeTakeFirst()
}

const validPlace = (lat: unknown, lon: unknown): lat is number =>
  typeof lat === 'number' && typeof lon === 'number' && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 && !(lat === 0 && lon === 0)

/** When the cost was submitted, when it happened, and the places stamped on it. */
export function stampsOf(r: Pick<CostRow, 'created_at' | 'updated_at' | 'picture' | 'booked_lat' | 'booked_lon' | 'booked_ms'>) {
  const created = parseChinaDateTime(r.created_at)
  const updated = r.updated_at ? parseChinaDateTime(r.updated_at) : NaN
  const bookedMs = Number.isFinite(updated) && updated > created ? updated : created
  let photo: Stamp | undefined
  let photoMs: number | undefined
  for (const address of splitFiles(r.picture)) {
    const info = readInfoText(address)
    const t = info?.time ? parseChinaDateTime(info.time) : NaN
    if (!Number.isFinite(t) || t > bookedMs + PHOTO_SLACK_MS) continue
    if (photoMs === undefined || t < photoMs) photoMs = t
    if (!photo && validPlace(info!.lat, info!.lng)) photo = { lat: info!.lat!, lon: info!.lng!, timeMs: t }
  }
  const booked = validPlace(r.booked_lat, r.booked_lon) && r.booked_ms ? { lat: r.booked_lat, lon: r.booked_lon!, timeMs: r.booked_ms } : undefined
  return { bookedMs, eventMs: Math.round(photoMs ?? bookedMs), photo, booked }
}

interface FillSum {
  car_id: number | null
  litres: number
  km: number
}

/** Litres and kilometres of the fleet's measured fills (under review or approved) within a time range, by truck. */
async function fillSums(db: Db, fleetId: number, o: { carId?: number; fromMs: number; toMs: number; toInclusive: boolean; not: number }): Promise<FillSum[]> {
  let q = db
    .selectFrom('cost_check')
    .innerJoin('transport_cost', 'transport_cost.id', 'cost_check.cost_id')
    .select((eb) => ['cost_check.car_id', eb.fn.sum<number>('cost_check.litres').as('litres'), eb.fn.sum<number>('cost_check.km_since_fill').as('km')])
    .where('cost_check.fleet_id', '=', fleetId)
    .where('cost_check.kind', '=', 'fuel')
    .where('cost_check.km_since_fill', 'is not', null)
    .where('transport_cost.status', '!=', REVIEW.rejected)
    .where('cost_check.cost_id', '!=', o.not)
    .where('cost_check.event_ms', '>=', o.fromMs)
    .where('cost_check.event_ms', o.toInclusive ? '<=' : '<', o.toMs)
  if (o.carId !== undefined) q = q.where('cost_check.car_id', '=', o.carId)
  const rows = await q.groupBy('cost_check.car_id').execute()
  return rows.map((r) => ({ car_id: r.car_id, litres: Number(r.litres), km: Number(r.km) }))
}

const rateOf = (s: FillSum | undefined, minKm: number) => (s && s.km >= minKm ? per100(s.litres, s.km) : null)

/** The fill of the truck before a moment: the latest measured or not, under review or approved. */
async function previousFill(db: Db, carId: number, eventMs: number, id: number) {
  return db
    .selectFrom('cost_check')
    .innerJoin('transport_cost', 'transport_cost.id', 'cost_check.cost_id')
    .select(['cost_check.cost_id', 'cost_check.event_ms', 'cost_check.litres'])
    .where('cost_check.car_id', '=', carId)
    .where('cost_check.kind', '=', 'fuel')
    .where('transport_cost.status', '!=', REVIEW.rejected)
    .where('cost_check.cost_id', '!=', id)
    .where((eb) => eb.or([eb('cost_check.event_ms', '<', eventMs), eb.and([eb('cost_check.event_ms', '=', eventMs), eb('cost_check.cost_id', '<', id)])]))
    .orderBy('cost_check.event_ms', 'desc')
    .orderBy('cost_check.cost_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** What is known of a cost that names no truck: nothing the track could say. */
const NO_TRUCK: TruckFacts = { placeAt: () => undefined, tankLitres: null, usualPer100: null, fleetMedianPer100: null, periodBaselinePer100: null }

const chinaDayStart = (ms: number) => parseChinaDateTime(`${chinaDate(ms)} 00:00:00`)

/** What an earlier check measured, kept when the points it measured on have been dropped since. */
type Measured = { km_since_fill: number | null; estimated_km: number; day_km: number | null; day_points: number | null; flags: string }

const keptDistance = (km: number, estimatedKm: number, points: number, fromMs: number, toMs: number): Distance => ({
  km,
  estimatedKm,
  bridged: 0,
  unknown: 0,
  dropped: 0,
  points,
  fromMs,
  toMs,
})

async function truckFacts(db: Db, c: CostFacts & { id: number; fleetId: number }, car: Pick<CarRow, 'id' | 'tank_litres'>, r: FuelRules, kept?: Measured) {
  const facts: TruckFacts = { ...NO_TRUCK, tankLitres: car.tank_litres }
  let sinceFill: Distance | undefined
  // Positions older than the kept days are dropped nightly; what a span measured before then still holds.
  let oldest: number | undefined
  const purgedBefore = async (ms: number) => {
    oldest ??=
      (await db.selectFrom('car_position').select('time_ms').where('car_id', '=', car.id).orderBy('time_ms').limit(1).executeTakeFirst())?.time_ms ?? Infinity
    return oldest > ms
  }
  if (c.kind === 'fuel') {
    const stamped = [c.bookedPlace, c.photoPlace].filter((s) => s !== undefined)
    const around = new Map<number, PlaceAt | undefined>()
    const earlier = kept ? (JSON.parse(kept.flags) as BookingFlag[]) : []
    for (const s of stamped) {
      let place = placeAt(await pointsAround(db, car.id, s.timeMs), s.timeMs)
      // where an earlier check found the truck, once the points it read are gone
      const found = earlier.find((f) => f.evidence.time === chinaDateTime(s.timeMs) && f.evidence.trackLat !== undefined)
      if (!place && found && (await purgedBefore(s.timeMs + PLACE_WINDOW_MS)))
        place = { lat: Number(found.evidence.trackLat), lon: Number(found.evidence.trackLon), fixMs: parseChinaDateTime(String(found.evidence.trackTime)) }
      around.set(s.timeMs, place)
    }
    facts.placeAt = (t) => around.get(t)

    const prev = await previousFill(db, car.id, c.eventMs, c.id)
    if (prev) {
      facts.prevFill = { eventMs: prev.event_ms, litres: prev.litres }
      const d = await distanceBetween(db, car.id, prev.event_ms, c.eventMs)
      if (covers(d, prev.event_ms, c.eventMs)) sinceFill = facts.sinceFill = d
      else if (kept?.km_since_fill != null && (await purgedBefore(prev.event_ms)))
        sinceFill = facts.sinceFill = keptDistance(kept.km_since_fill, kept.estimated_km, 2, prev.event_ms, c.eventMs)
    }
    const usualFrom = c.eventMs - USUAL_DAYS * DAY_MS
    const periodFrom = c.eventMs - r.periodDays * DAY_MS
    const common = { fromMs: usualFrom, not: c.id }
    const [own, fleet, inPeriod, before] = await Promise.all([
      fillSums(db, c.fleetId, { ...common, carId: car.id, toMs: c.eventMs, toInclusive: false }),
      fillSums(db, c.fleetId, { ...common, toMs: c.eventMs, toInclusive: true }),
      fillSums(db, c.fleetId, { carId: car.id, fromMs: periodFrom + 1, toMs: c.eventMs, toInclusive: true, not: c.id }),
      fillSums(db, c.fleetId, { ...common, carId: car.id, toMs: periodFrom, toInclusive: true }),
    ])
    facts.usualPer100 = rateOf(own[0], USUAL_MIN_KM)
    facts.fleetMedianPer100 = median(fleet.map((s) => rateOf(s, USUAL_MIN_KM)).filter((v) => v !== null))
    facts.periodBaselinePer100 = rateOf(before[0], USUAL_MIN_KM)
    const period = { litres: inPeriod[0]?.litres ?? 0, km: inPeriod[0]?.km ?? 0 }
    if (sinceFill) {
      period.litres += c.litres
      period.km += sinceFill.km
    }
    if (period.km >= PERIOD_MIN_KM) facts.period = period
  }
  if (c.kind === 'toll') {
    const from = chinaDayStart(c.eventMs)
    const day = await distanceBetween(db, car.id, from, from + DAY_MS - 1)
    if (day.points > 0) facts.day = day
    else if (kept?.day_km != null && kept.day_points && (await purgedBefore(from + DAY_MS)))
      facts.day = keptDistance(kept.day_km, 0, kept.day_points, from, from + DAY_MS - 1)
  }
  return { facts, sinceFill }
}

/**
 * Checks one cost again and keeps what was found; a cost that is gone loses its check. Answers the truck, so
 * the caller can check the fill after it too.
 */
export async function checkCost(db: Db, costId: number, nowMs: number, rules?: FuelRules): Promise<{ carId: number | null; eventMs: number } | undefined> {
  const row = await costRow(db, costId)
  if (!row) {
    await db.deleteFrom('cost_check').where('cost_id', '=', costId).execute()
    return undefined
  }
  const kind = (costKindOf(row.type) ?? 'other') as CostKindKey
  const carId = row.car_id ?? row.order_car
  const s = stampsOf(row)
  const finished = row.order_status === TRANSPORT_STATUS.finished && row.order_finished ? parseChinaDateTime(row.order_finished) : NaN
  const c = {
    id: row.id,
    fleetId: row.fleet_id,
    kind,
    litres: kind === 'fuel' ? Number(row.litre_number) || 0 : 0,
    bookedMs: s.bookedMs,
    eventMs: s.eventMs,
    bookedPlace: s.booked,
    photoPlace: s.photo,
    order: row.order_status === null ? undefined : { finishedMs: Number.isFinite(finished) ? finished : null },
  }
  const r = rules ?? (await fuelRulesOf(db, { fleetId: row.fleet_id }))
  const car = carId === null ? undefined : await db.selectFrom('car').select(['id', 'tank_litres']).where('id', '=', carId).executeTakeFirst()
  const kept = await db
    .selectFrom('cost_check')
    .select(['km_since_fill', 'estimated_km', 'day_km', 'day_points', 'flags'])
    .where('cost_id', '=', row.id)
    .executeTakeFirst()
  const { facts, sinceFill } = car ? await truckFacts(db, c, car, r, kept) : { facts: NO_TRUCK, sinceFill: undefined }
  const flags = flagsOf(c, facts, r)
  const values = {
    fleet_id: row.fleet_id,
    car_id: car?.id ?? null,
    kind,
    event_ms: c.eventMs,
    litres: c.litres,
    km_since_fill: sinceFill ? sinceFill.km : null,
    estimated_km: sinceFill ? sinceFill.estimatedKm : 0,
    day_km: facts.day ? facts.day.km : null,
    day_points: facts.day ? facts.day.points : null,
    flags: JSON.stringify(flags),
    flag_count: flags.length,
    checked_ms: nowMs,
  }
  await db
    .insertInto('cost_check')
    .values({ cost_id: row.id, ...values })
    .onConflict((oc) => oc.column('cost_id').doUpdateSet(values))
    .execute()
  return { carId: values.car_id, eventMs: c.eventMs }
}

/**
 * A cost booked, changed, judged or removed: it is checked again, and so are the truck's fills after it that
 * it bears on: the next one, whose span since its previous fill starts here (or no longer does), and those
 * still under review, whose usual consumption and period it is part of.
 */
export async function costChanged(db: Db, costId: number, nowMs: number): Promise<void> {
  const before = await db.selectFrom('cost_check').select(['car_id', 'event_ms']).where('cost_id', '=', costId).executeTakeFirst()
  const after = await checkCost(db, costId, nowMs)
  const due = new Map<number, number>()
  for (const at of [before && { carId: before.car_id, eventMs: before.event_ms }, after]) {
    if (!at || at.carId === null) continue
    const later = await db
      .selectFrom('cost_check')
      .innerJoin('transport_cost', 'transport_cost.id', 'cost_check.cost_id')
      .select(['cost_check.cost_id', 'cost_check.event_ms', 'transport_cost.status'])
      .where('cost_check.car_id', '=', at.carId)
      .where('cost_check.kind', '=', 'fuel')
      .where('cost_check.cost_id', '!=', costId)
      .where((eb) =>
        eb.or([eb('cost_check.event_ms', '>', at.eventMs), eb.and([eb('cost_check.event_ms', '=', at.eventMs), eb('cost_check.cost_id', '>', costId)])]),
      )
      .orderBy('cost_check.event_ms')
      .orderBy('cost_check.cost_id')
      .execute()
    later.forEach((r, i) => (i === 0 || r.status === REVIEW.pending) && due.set(r.cost_id, r.event_ms))
  }
  // in time order: each fill's usual consumption reads the spans of those before it
  for (const [id] of [...due].sort((x, y) => x[1] - y[1] || x[0] - y[0])) await checkCost(db, id, nowMs)
}

/** Whether a cost's check is in doubt after a point of its truck at `t` arrived. */
function touchedBy(r: { kind: string; event_ms: number; booked_ms: number | null; day_km: number | null }, t: number, rules: FuelRules): boolean {
  if (Math.abs(r.event_ms - t) <= PLACE_WINDOW_MS) return true
  if (r.booked_ms !== null && Math.abs(r.booked_ms - t) <= PLACE_WINDOW_MS) return true
  // A day the truck drove on stays driven; one it had not yet driven on may change.
  return r.kind === 'toll' && chinaDate(r.event_ms) === chinaDate(t) && (r.day_km === null || r.day_km < rules.stillKm)
}

/**
 * A position of the truck at `t` was stored: the costs whose checks read the track there are checked again
 * (those near the moment, the tolls of its day, and the first fill after it, whose span it falls in). A point
 * of the present touches nothing but today's bookings, so live reporting costs one query.
 */
export async function recheckAfterFix(db: Db, car: Pick<CarRow, 'id' | 'fleet_id'>, t: number, nowMs: number): Promise<void> {
  const from = Math.min(chinaDayStart(t), t - PLACE_WINDOW_MS)
  const rows = await db
    .selectFrom('cost_check')
    .innerJoin('transport_cost', 'transport_cost.id', 'cost_check.cost_id')
    .select(['cost_check.cost_id', 'cost_check.kind', 'cost_check.event_ms', 'cost_check.day_km', 'transport_cost.booked_ms'])
    .where('cost_check.car_id', '=', car.id)
    .where((eb) =>
      eb.or([
        eb('cost_check.event_ms', '>=', from),
        eb.and([eb('transport_cost.booked_ms', '>=', t - PLACE_WINDOW_MS), eb('transport_cost.booked_ms', '<=', t + PLACE_WINDOW_MS)]),
      ]),
    )
    .orderBy('cost_check.event_ms')
    .orderBy('cost_check.cost_id')
    .execute()
  if (!rows.length) return
  const rules = await fuelRulesOf(db, { fleetId: car.fleet_id })
  const due = new Set(rows.filter((r) => touchedBy(r, t, rules)).map((r) => r.cost_id))
  const firstFillAfter = rows.find((r) => r.kind === 'fuel' && r.event_ms > t)
  if (firstFillAfter) due.add(firstFillAfter.cost_id)
  for (const id of due) await checkCost(db, id, nowMs, rules)
}

/** Checks again the costs under review of a fleet, or of one of its trucks: after its thresholds or the tank changed. */
export async function recheckPending(db: Db, fleetId: number, nowMs: number, carId?: number): Promise<void> {
  let q = db
    .selectFrom('transport_cost')
    .leftJoin('cost_check', 'cost_check.cost_id', 'transport_cost.id')
    .select(['transport_cost.id'])
    .where('transport_cost.fleet_id', '=', fleetId)
    .where('transport_cost.status', '=', REVIEW.pending)
  if (carId !== undefined) q = q.where('cost_check.car_id', '=', carId)
  const rules = await fuelRulesOf(db, { fleetId })
  for (const r of await q.orderBy('transport_cost.id').execute()) await checkCost(db, r.id, nowMs, rules)
}

/** The flags of the fleet's costs by id; a cost never checked (booked before checks existed) is checked first. */
export async function flagsOfCosts(db: Db, fleetId: number, ids: number[], nowMs: number): Promise<Map<number, BookingFlag[]>> {
  const out = new Map<number, BookingFlag[]>()
  if (!ids.length) return out
  const read = () => db.selectFrom('cost_check').select(['cost_id', 'flags']).where('fleet_id', '=', fleetId).where('cost_id', 'in', ids).execute()
  let rows = await read()
  const missing = ids.filter((id) => !rows.some((r) => r.cost_id === id))
  if (missing.length) {
    for (const id of missing) await checkCost(db, id, nowMs)
    rows = await read()
  }
  for (const r of rows) out.set(r.cost_id, JSON.parse(r.flags) as BookingFlag[])
  return out
}

/** The fleet's costs that have never been checked, oldest first, checked in time order so earlier fills exist. */
export async function checkUnchecked(db: Db, nowMs: number, limit = 200): Promise<number> {
  const rows = await db
    .selectFrom('transport_cost')
    .leftJoin('cost_check', 'cost_check.cost_id', 'transport_cost.id')
    .select(['transport_cost.id'])
    .where('cost_check.cost_id', 'is', null)
    .orderBy('transport_cost.created_at')
    .orderBy('transport_cost.id')
    .limit(limit)
    .execute()
  for (const r of rows) await checkCost(db, r.id, nowMs)
  return rows.length
}
