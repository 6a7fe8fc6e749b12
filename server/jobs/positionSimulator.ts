import type { Db } from '../db/connection'
import type { CarRow } from '../db/types'
import type { JobDefinition } from './runner'
import { TRANSPORT_STATUS } from '../../model/codes'
import { DEMO_MANAGER } from '../seed/demoFleet'
import { SINGLE, TRAILER_PART } from '../domain/fleet/cars'
import { PLACES, placeOfArea, type Place } from '../domain/fleet/regions'
import { inFleet } from '../domain/scope'
import { parseChinaDateTime } from '../domain/fleet/positions'

// The demo fleet has no real trackers: a truck on a running order drives its route out and back from the
// time the order set off; the others stand in their home town and report less often, as a parked tracker does.
// A demo truck that does report for real (a tracker bound to it, a driver's phone) is left to its reports.

const MOVING_STEP_MS = 60_000
const PARKED_STEP_MS = 5 * 60_000
/** A fresh database gets the last day of driving at once, so the map has a track to show. */
const BACKFILL_MS = 24 * 3600_000
const CRUISE_KMH = 62
const EARTH_KM = 6371

const place = (name: string): Place => {
  const p = PLACES.find((x) => x.name === name)
  if (!p) throw new Error(`no place ${name}`)
  return p
}

/** Routes for orders whose areas name no known city, and the home towns of parked trucks. */
const DEMO_ROUTES: [string, string][] = [
  ['石家庄市', '北京市'],
  ['唐山市', '天津市'],
  ['石家庄市', '郑州市'],
  ['邢台市', '济南市'],
  ['保定市', '太原市'],
  ['唐山市', '沈阳市'],
  ['石家庄市', '德州市'],
  ['秦皇岛市', '承德市'],
  ['邯郸市', '安阳市'],
  ['大同市', '呼和浩特市'],
  ['邯郸市', '长治市'],
  ['石家庄市', '衡水市'],
]

interface RoutePoint {
  lat: number
  lon: number
  km: number
}

const rad = (d: number) => (d * Math.PI) / 180
function distanceKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lon - a.lon) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.sqrt(h))
}
function bearingDeg(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const y = Math.sin(rad(b.lon - a.lon)) * Math.cos(rad(b.lat))
  const x = Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) - Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lon - a.lon))
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
}

/** A gently bending road from a to b, so the drawn track looks like a drive rather than a ruler line. */
export function roadBetween(a: Place, b: Place, segments = 40): RoutePoint[] {
  const dLat = b.lat - a.lat
  const dLon = b.lon - a.lon
  const pts: RoutePoint[] = []
  for (let i = 0; i <= segments; i++) {
    const f = i / segments
    const bend = 0.08 * Math.sin(Math.PI * f) + 0.02 * Math.sin(6 * Math.PI * f)
    const lat = a.lat + dLat * f - dLon * bend
    const lon = a.lon + dLon * f + dLat * bend
    const prev = pts[i - 1]
    pts.push({ lat, lon, km: prev ? prev.km + distanceKm(prev, { lat, lon }) : 0 })
  }
  return pts
}

const DWELL_MS = 2 * 3600_000

/**
 * Where a truck is at `t` on an order that set off at `startMs`: waiting at the start before it, then driving
 * to the destination, unloading there for a while, driving back and loading again, round after round.
 */
export function positionOnRoad(road: RoutePoint[], t: number, startMs: number) {
  const length = road[road.length - 1].km
  const driveMs = (length / CRUISE_KMH) * 3600_000
  const round = 2 * (driveMs + DWELL_MS)
  const e = t - startMs
  const inRound = e < 0 ? round - DWELL_MS / 2 : e % round
  // Leg: 0 out, 1 unloading, 2 back, 3 loading.
  const leg = inRound < driveMs ? 0 : inRound < driveMs + DWELL_MS ? 1 : inRound < 2 * driveMs + DWELL_MS ? 2 : 3
  const driving = leg === 0 || leg === 2
  const s = leg === 0 ? (inRound / driveMs) * length : leg === 1 ? length : leg === 2 ? length - ((inRound - driveMs - DWELL_MS) / driveMs) * length : 0
  const back = leg >= 2
  let i = 1
  while (i < road.length - 1 && road[i].km < s) i++
  const p = road[i - 1]
  const q = road[i]
  const f = q.km > p.km ? Math.min(1, Math.max(0, (s - p.km) / (q.km - p.km))) : 0
  const lat = p.lat + (q.lat - p.lat) * f
  const lon = p.lon + (q.lon - p.lon) * f
  const heading = back ? bearingDeg(q, p) : bearingDeg(p, q)
  const speed = driving ? CRUISE_KMH + 8 * Math.sin(t / 420_000) : 0
  return { lat, lon, bearing: Math.round(heading * 10) / 10, speed: Math.round(speed * 10) / 10 }
}

async function demoFleetId(db: Db): Promise<number | undefined> {
  const m = await db.selectFrom('app_user').select('fleet_id').where('user_account', '=', DEMO_MANAGER.account).where('is_manager', '=', 1).executeTakeFirst()
  return m?.fleet_id
}

interface OrderRoute {
  car_id: number | null
  start?: string
  end?: string
  startMs: number
}

/** The running orders' trucks with where the orders go. */
async function runningOrders(db: Db, fleetId: number): Promise<OrderRoute[]> {
  const rows = await inFleet(db, 'transport', { fleetId })
    .select(['car_id', 'start_area', 'destination', 'created_at'])
    .where('status', '=', TRANSPORT_STATUS.running)
    .execute()
  return rows.map((r) => ({ car_id: r.car_id, start: r.start_area, end: r.destination, startMs: parseChinaDateTime(r.created_at) }))
}

function routeOf(i: number, order: OrderRoute | undefined): [Place, Place] {
  const [a, b] = DEMO_ROUTES[i % DEMO_ROUTES.length]
  const from = (order?.start && placeOfArea(order.start)) || place(a)
  const to = (order?.end && placeOfArea(order.end)) || place(b)
  return from.name === to.name ? [from, place(b === from.name ? a : b)] : [from, to]
}

/** A point of the truck from `sinceMs` on, of the simulator's or of a real source. */
const pointSince = (db: Db, carId: number, sinceMs: number, simulated: boolean) =>
  db
    .selectFrom('car_position')
    .select('id')
    .where('car_id', '=', carId)
    .where('time_ms', '>=', sinceMs)
    .where('source', simulated ? '=' : '!=', 'simulator')
    .limit(1)
    .executeTakeFirst()

/**
 * Whether a truck reports for real: a tracker is bound to it, or a phone or tracker reported within the day
 * the map shows. Its simulated points go, once, so its track and its last position are its own.
 */
async function reportsForReal(db: Db, carId: number, sinceMs: number): Promise<boolean> {
  const tracker = await db.selectFrom('tracker_device').select('id').where('car_id', '=', carId).executeTakeFirst()
  if (!tracker && !(await pointSince(db, carId, sinceMs, false))) return false
  // Until it reported the simulator wrote up to the last run; with that day's points gone, nothing is left to drop.
  if (await pointSince(db, carId, sinceMs, true)) await db.deleteFrom('car_position').where('car_id', '=', carId).where('source', '=', 'simulator').execute()
  return true
}

/** Adds the demo trucks' points from their last report (at most a day back) up to `nowMs`; trucks that report for real are left alone. */
export async function simulateDemoFleet(db: Db, nowMs: number): Promise<number> {
  const fleetId = await demoFleetId(db)
  if (fleetId === undefined) return 0
  const cars: CarRow[] = await inFleet(db, 'car', { fleetId })
    .selectAll()
    .where((eb) => eb.or([eb('type', '=', SINGLE), eb('sub_type', '!=', TRAILER_PART)]))
    .orderBy('id')
    .execute()
  const orders = await runningOrders(db, fleetId)
  let added = 0
  for (const [i, car] of cars.entries()) {
    if (await reportsForReal(db, car.id, nowMs - BACKFILL_MS)) continue
    const order = orders.find((o) => o.car_id === car.id)
    const [from, to] = routeOf(i, order)
    const step = order ? MOVING_STEP_MS : PARKED_STEP_MS
    const last = await db
      .selectFrom('car_position')
      .select((eb) => eb.fn.max('time_ms').as('t'))
      .where('car_id', '=', car.id)
      .executeTakeFirst()
    const lastMs = last?.t === null || last?.t === undefined ? 0 : Number(last.t)
    let t = Math.max(lastMs + step, nowMs - BACKFILL_MS)
    t = Math.ceil(t / step) * step
    const road = order ? roadBetween(from, to) : undefined
    const rows = []
    for (; t <= nowMs; t += step) {
      const p =
        road && order && Number.isFinite(order.startMs)
          ? positionOnRoad(road, t, order.startMs)
          : { lat: from.lat + 0.004 * (i % 5), lon: from.lon + 0.003 * (i % 3), bearing: (i * 45) % 360, speed: 0 }
      rows.push({ fleet_id: fleetId, car_id: car.id, time_ms: t, lat: p.lat, lon: p.lon, speed: p.speed, bearing: p.bearing, source: 'simulator' as const })
    }
    for (let k = 0; k < rows.length; k += 500)
      await db
        .insertInto('car_position')
        .values(rows.slice(k, k + 500))
        .execute()
    added += rows.length
  }
  return added
}

export const positionSimulatorJob: JobDefinition = {
  name: 'positionSimulator',
  schedule: '5 * * * * *',
  async run(ctx) {
    if (!ctx.settings.seedDemo) return
    await simulateDemoFleet(ctx.db, ctx.services.now())
  },
}
