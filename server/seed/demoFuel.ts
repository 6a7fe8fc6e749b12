import type { Db } from '../db/connection'
import type { TransportCostTable } from '../db/types'
import type { Insertable } from 'kysely'
import { PLACES, type Place } from '../domain/fleet/regions'
import { positionOnRoad, roadBetween } from '../jobs/positionSimulator'
import { TrackMeter, type TrackFix } from '../domain/fuel/track'
import { checkCost } from '../domain/fuel/costChecks'
import { fuelRulesOf } from '../domain/fuel/fuelSettings'
import { multiplyAmounts } from '../domain/transport/money'
import { chinaDate, chinaDateTime } from '../domain/time'
import { parseChinaDateTime } from '../domain/fleet/positions'
import { getInfoText } from '../../model/watermarkSuffix'
import { COST_TYPE } from '../../model/costs'
import { REVIEW, TRANSPORT_STATUS } from '../../model/codes'

// The demo fleet's last weeks on the road: each driven truck's track (a run out and back every few days,
// standing at home in between) and the fuel it took on after each run, stamped with where and when the
// photo was taken. A few recent bookings raise each flag, so a new manager sees at once what the review
// inbox and the dashboard point out.

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/** How far back the track goes; the position simulator takes over for the last day. */
const HISTORY_DAYS = 19
const HISTORY_END_MS = 25 * HOUR_MS
const DRIVING_STEP_MS = 10 * 60_000
const STANDING_STEP_MS = HOUR_MS
const TRIP_EVERY_DAYS = 3
/** Bookings younger than this still wait for review; older ones were approved. */
const PENDING_DAYS = 3

/** Each driver's home town and run, and what his truck burns per 100 km. */
const RUNS: { home: string; to: string; per100: number }[] = [
  { home: '石家庄市', to: '天津市', per100: 31 },
  { home: '唐山市', to: '北京市', per100: 33 },
  { home: '邢台市', to: '济南市', per100: 35 },
  { home: '保定市', to: '太原市', per100: 34 },
  { home: '邯郸市', to: '郑州市', per100: 32 },
  { home: '沧州市', to: '德州市', per100: 30 },
  { home: '衡水市', to: '石家庄市', per100: 36 },
  { home: '承德市', to: '唐山市', per100: 33 },
]

/** Tank sizes the desk has on record; the others have none yet. */
const TANKS: Record<number, number> = { 0: 600, 1: 400, 2: 800, 4: 600 }

const place = (name: string): Place => {
  const p = PLACES.find((x) => x.name === name)
  if (!p) throw new Error(`no place ${name}`)
  return p
}

type NewCost = Insertable<TransportCostTable>

export interface DemoFuelParties {
  fleetId: number
  managerId: number
  driverIds: number[]
  now: number
  receipts: string[]
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6
const stamped = (address: string, ms: number, at: { lat: number; lon: number }) => address + getInfoText(chinaDateTime(ms), round6(at.lon), round6(at.lat))

/**
 * Writes the trucks' tracks and tank sizes and answers the fuel and toll bookings that go with them, for the
 * demo's costs to book in time order with the rest.
 */
export async function seedDemoTracks(db: Db, p: DemoFuelParties): Promise<NewCost[]> {
  const trucks = await db
    .selectFrom('car_driver')
    .innerJoin('car', 'car.id', 'car_driver.car_id')
    .select(['car.id', 'car_driver.driver_id'])
    .where('car.fleet_id', '=', p.fleetId)
    .orderBy('car.id')
    .execute()
  const orders = await db
    .selectFrom('transport')
    .select(['id', 'user_id', 'finished_at'])
    .where('fleet_id', '=', p.fleetId)
    .where('status', '=', TRANSPORT_STATUS.finished)
    .orderBy('finished_at', 'desc')
    .execute()
  const start = p.now - HISTORY_DAYS * DAY_MS
  const end = p.now - HISTORY_END_MS
  const dayStart = (ms: number) => parseChinaDateTime(`${chinaDate(ms)} 00:00:00`)
  const costs: NewCost[] = []

  for (const t of trucks) {
    const d = p.driverIds.indexOf(t.driver_id)
    if (d < 0 || d >= RUNS.length) continue
    const run = RUNS[d]
    const h = place(run.home)
    const home = { lat: h.lat + 0.004 * (d % 5), lon: h.lon + 0.003 * (d % 3) }
    const road = roadBetween({ ...h, ...home }, place(run.to))
    const driveMs = (road[road.length - 1].km / 62) * HOUR_MS
    const tripMs = Math.round(2 * driveMs + 2 * HOUR_MS)
    if (TANKS[d]) await db.updateTable('car').set({ tank_litres: TANKS[d] }).where('id', '=', t.id).execute()

    // Runs every few days from the first, leaving in the morning; home in between.
    const trips: number[] = []
    for (let day = start + (d % TRIP_EVERY_DAYS) * DAY_MS; ; day += TRIP_EVERY_DAYS * DAY_MS) {
      const leave = dayStart(day) + (7 + (d % 4)) * HOUR_MS
      if (leave + tripMs + 2 * HOUR_MS > end) break
      trips.push(leave)
    }
    const fixes: TrackFix[] = []
    const tripKm: number[] = []
    let clock = start
    for (const leave of trips) {
      for (; clock < leave; clock += STANDING_STEP_MS) fixes.push({ timeMs: clock, ...home })
      const meter = new TrackMeter()
      for (clock = leave; clock <= leave + tripMs; clock += DRIVING_STEP_MS) {
        const at = positionOnRoad(road, clock, leave)
        const fix = { timeMs: clock, lat: at.lat, lon: at.lon }
        fixes.push(fix)
        meter.add(fix)
      }
      tripKm.push(meter.result().km)
    }
    for (; clock <= end; clock += STANDING_STEP_MS) fixes.push({ timeMs: clock, ...home })
    const rows = fixes.map((f) => ({
      fleet_id: p.fleetId,
      car_id: t.id,
      time_ms: f.timeMs,
      lat: f.lat,
      lon: f.lon,
      speed: 0,
      bearing: 0,
      source: 'simulator' as const,
    }))
    for (let k = 0; k < rows.length; k += 500)
      await db
        .insertInto('car_position')
        .values(rows.slice(k, k + 500))
        .execute()

    const receipt = (n: number) => p.receipts[(d + n) % p.receipts.length]
    const fill = (
      filledAt: number,
      litres: number,
      n: number,
      o: { at?: { lat: number; lon: number }; booked?: { lat: number; lon: number }; pending?: boolean } = {},
    ): NewCost => {
      const price = (7.38 + ((d * 7 + n * 3) % 9) / 100).toFixed(2)
      const created = filledAt + 10 * 60_000
      const pending = o.pending || p.now - created < PENDING_DAYS * DAY_MS
      return {
        fleet_id: p.fleetId,
        user_id: t.driver_id,
        type: COST_TYPE.fuel,
        trade_id: 0,
        car_id: t.id,
        litre_number: String(litres),
        unit_price: price,
        total_amount: multiplyAmounts(String(litres), price),
        picture: stamped(receipt(n), filledAt, o.at ?? home),
        status: pending ? REVIEW.pending : REVIEW.approved,
        ...(pending ? {} : { reviewed_by: p.managerId, reviewed_at: chinaDateTime(created + DAY_MS) }),
        ...(o.booked ? { booked_lat: o.booked.lat, booked_lon: o.booked.lon, booked_ms: created } : {}),
        created_at: chinaDateTime(created),
      }
    }

    // A full tank before the first run, then what each run burnt.
    costs.push(fill(trips[0] - HOUR_MS, Math.round(((TANKS[d] ?? 500) * 3) / 4), 0))
    trips.forEach((leave, n) => {
      const back = leave + tripMs + 30 * 60_000
      const last = n === trips.length - 1
      // A truck that suddenly burns far more than it used to: its last three runs. Each raises its usual a
      // little, so the later two stand out only against the weeks before and the fleet.
      const high = d === 3 && n >= trips.length - 3
      const rate = high ? run.per100 * 1.4 : run.per100
      let litres = Math.round((tripKm[n] * rate * (1 + ((n % 3) - 1) / 50)) / 100)
      if (last && d === 1) litres = 470 // more than its 400 L tank holds, and than the run burnt
      costs.push(
        fill(back, litres, n + 1, {
          // the photo taken 0.25° east of where the truck stood
          at: last && d === 0 ? { lat: home.lat, lon: home.lon + 0.25 } : undefined,
          // the phone 0.4° north of the truck when the booking was sent
          booked: last && d === 6 ? { lat: home.lat + 0.4, lon: home.lon } : undefined,
          // what the reviewer should look at twice still waits for him
          pending: last && [0, 1, 3, 6].includes(d),
        }),
      )
      // Topped up again two hours later without having moved.
      if (last && d === 2) costs.push(fill(back + 2 * HOUR_MS, 90, n + 2, { pending: true }))
    })

    // A toll on a day the truck stood at home all day.
    if (d === 4) {
      const lastBack = trips[trips.length - 1] + tripMs
      const still = dayStart(lastBack) + DAY_MS
      if (still + DAY_MS < end) {
        const at = still + 15 * HOUR_MS
        costs.push({
          fleet_id: p.fleetId,
          user_id: t.driver_id,
          type: COST_TYPE.toll,
          trade_id: 0,
          car_id: t.id,
          start_point: '邯郸东',
          destination: '安阳北',
          total_amount: '45',
          picture: stamped(receipt(5), at, home),
          status: REVIEW.pending,
          created_at: chinaDateTime(at + 20 * 60_000),
        })
      }
    }

    // A parking fee booked on an order a day after the order was finished.
    if (d === 5) {
      const done = orders.find((o) => o.user_id === t.driver_id && o.finished_at && parseChinaDateTime(o.finished_at) + DAY_MS < p.now - HOUR_MS)
      if (done) {
        costs.push({
          fleet_id: p.fleetId,
          user_id: t.driver_id,
          type: COST_TYPE.other,
          trade_id: done.id,
          car_id: null,
          name: '停车费',
          total_amount: '40',
          status: REVIEW.pending,
          created_at: chinaDateTime(parseChinaDateTime(done.finished_at) + DAY_MS),
        })
      }
    }
  }
  return costs
}

/**
 * Checks the demo fleet's costs of the weeks the track covers, and every one under review, in time order as
 * they would have been checked when booked. Older ones have no track to be checked against; the checks job
 * gives them their (empty) checks later.
 */
export async function checkDemoCosts(db: Db, fleetId: number, now: number): Promise<void> {
  const since = chinaDateTime(now - (HISTORY_DAYS + 1) * DAY_MS)
  const rows = await db
    .selectFrom('transport_cost')
    .select('id')
    .where('fleet_id', '=', fleetId)
    .where((eb) => eb.or([eb('created_at', '>=', since), eb('status', '=', REVIEW.pending)]))
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const rules = await fuelRulesOf(db, { fleetId })
  for (const r of rows) await checkCost(db, r.id, now, rules)
}
