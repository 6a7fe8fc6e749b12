import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import { inFleet, type Scope } from '../scope'
import { SINGLE, TRAILER_PART } from '../fleet/cars'
import { cents } from '../../../model/bills'
import { RECORD_KINDS } from '../../../model/kinds'
import { REVIEW, TRANSPORT_STATUS } from '../../../model/codes'
import { median, per100, round1, round2, MIN_KM_FOR_RATE, type FuelEconomy, type FuelEconomyRow } from '../../../model/fuel'
import { chinaDateTime } from '../time'
import { TrackMeter, type Distance, type Step } from './track'
import { eachFix } from './tracks'

// Fuel economy over a period, per truck and per driver: kilometres from the positions, litres and yuan from
// the approved fuel costs, tonnes from the orders finished in the period. A driver's kilometres are those of
// the trucks he ran orders with, while the orders ran.

/** What a row is made of before the rates are worked out. */
export interface EconomyParts {
  id: number
  name: string
  distance: Pick<Distance, 'km' | 'estimatedKm'>
  litres: number
  /** Hundredths of a yuan. */
  fuelCents: number
  fills: number
  /** The fills of those whose span since the truck's previous fill the track measured. */
  measured: { litres: number; km: number; fuelCents: number }
  /** Hundredths of a tonne. */
  tonneCents: number
  tankLitres: number | null
}

/**
 * One row with its rates; a rate whose divisor is too small to say anything is null. Litres per 100 km and
 * yuan per km go from fill to fill: each fill refills what the truck burnt since the one before, over the
 * kilometres the track measured between them, so fuel taken on before the period (or before the track
 * began) is never spread over kilometres it was not burnt on.
 */
export function economyRow(p: EconomyParts): FuelEconomyRow {
  const yuan = p.fuelCents / 100
  const tonnes = p.tonneCents / 100
  const m = p.measured
  return {
    id: p.id,
    name: p.name,
    km: round1(p.distance.km),
    estimatedKm: round1(p.distance.estimatedKm),
    litres: round2(p.litres),
    fuelAmount: round2(yuan),
    fills: p.fills,
    per100: per100(m.litres, m.km),
    costPerKm: m.km >= MIN_KM_FOR_RATE && m.fuelCents > 0 ? round2(m.fuelCents / 100 / m.km) : null,
    tonnes: round2(tonnes),
    costPerTonne: p.tonneCents > 0 && p.fuelCents > 0 ? round2(yuan / tonnes) : null,
    tankLitres: p.tankLitres,
  }
}

/** A period bound "yyyy-MM-dd HH:mm:ss" in China time as epoch ms; a day past the month's end is its last day. */
export function boundMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const last = new Date(Date.UTC(y, mo, 0)).getUTCDate()
  return Date.UTC(y, mo - 1, Math.min(d, last), h - 8, mi, s)
}

const FUEL = RECORD_KINDS.fuel.typeCode!

/**
 * The fleet's fuel over a period. A driver's kilometres are his trucks' while his orders ran; outside any
 * order they are the truck's driver's, where one driver is bound to it.
 */
export async function fuelEconomy(db: Db, scope: Scope, p: { startTime: string; endTime: string }): Promise<FuelEconomy> {
  const fromMs = boundMs(p.startTime)
  const toMs = boundMs(p.endTime)
  const trucks = await inFleet(db, 'car', scope)
    .select(['car.id', 'car.car_number', 'car.tank_litres'])
    .where((eb) => eb.or([eb('car.type', '=', SINGLE), eb('car.sub_type', '!=', TRAILER_PART)]))
    .orderBy('car.id')
    .execute()

  // The approved fuel costs of the period, with the span their checks measured; one on an order belongs to the order's truck.
  const fills = await inFleet(db, 'transport_cost', scope)
    .leftJoin('transport', 'transport.id', 'transport_cost.trade_id')
    .leftJoin('cost_check', 'cost_check.cost_id', 'transport_cost.id')
    .select([
      'transport_cost.user_id',
      'transport_cost.litre_number',
      'transport_cost.total_amount',
      'cost_check.km_since_fill',
      sql<number | null>`coalesce(transport_cost.car_id, transport.car_id)`.as('truck'),
    ])
    .where('transport_cost.type', '=', FUEL)
    .where('transport_cost.status', '=', REVIEW.approved)
    .where('transport_cost.created_at', '>=', p.startTime)
    .where('transport_cost.created_at', '<=', p.endTime)
    .execute()

  const orders = await inFleet(db, 'transport', scope)
    .select([
      'transport.user_id',
      'transport.car_id',
      'transport.created_at',
      'transport.status',
      'transport.finished_at',
      'transport.tonnage',
      'transport.delivered_tonnage',
    ])
    .where('transport.created_at', '<=', p.endTime)
    .where((eb) => eb.or([eb('transport.status', '=', TRANSPORT_STATUS.running), eb('transport.finished_at', '>=', p.startTime)]))
    .execute()
  const bound = await db
    .selectFrom('car_driver')
    .select(['car_id', 'driver_id'])
    .where('car_id', 'in', trucks.length ? trucks.map((t) => t.id) : [0])
    .execute()
  const onlyDriver = new Map<number, number>()
  for (const b of bound) onlyDriver.set(b.car_id, bound.filter((x) => x.car_id === b.car_id).length === 1 ? b.driver_id : NaN)

  const truckKm = new Map<number, Distance>()
  const driverKm = new Map<number, { km: number; estimatedKm: number }>()
  const credit = (userId: number | undefined, d: Step) => {
    if (userId === undefined || Number.isNaN(userId)) return
    const sum = driverKm.get(userId) ?? { km: 0, estimatedKm: 0 }
    driverKm.set(userId, { km: sum.km + d.km, estimatedKm: sum.estimatedKm + d.estimatedKm })
  }
  const since: number[] = []
  for (const t of trucks) {
    const meter = new TrackMeter()
    const runs = orders
      .filter((o) => o.car_id === t.id)
      .map((o) => {
        const end = o.status === TRANSPORT_STATUS.running || !o.finished_at ? toMs : Math.min(toMs, boundMs(o.finished_at))
        return { userId: o.user_id, from: Math.max(fromMs, boundMs(o.created_at)), to: end }
      })
      .filter((r) => r.from <= r.to)
    // Each stretch of the track is the driver's whose order ran when it ended, so no stretch counts twice.
    await eachFix(db, t.id, fromMs, toMs, (f) => {
      const step = meter.add(f)
      if (step.km > 0) credit(runs.find((r) => f.timeMs >= r.from && f.timeMs <= r.to)?.userId ?? onlyDriver.get(t.id), step)
    })
    truckKm.set(t.id, meter.result())
    const first = await db.selectFrom('car_position').select('time_ms').where('car_id', '=', t.id).orderBy('time_ms').limit(1).executeTakeFirst()
    if (first) since.push(first.time_ms)
  }

  const fuelBy = (key: (f: (typeof fills)[number]) => number | null) => {
    const out = new Map<number, { litres: number; cents: number; fills: number; measured: { litres: number; km: number; fuelCents: number } }>()
    for (const f of fills) {
      const k = key(f)
      if (k === null) continue
      const s = out.get(k) ?? { litres: 0, cents: 0, fills: 0, measured: { litres: 0, km: 0, fuelCents: 0 } }
      const litres = Number(f.litre_number) || 0
      const c = cents(f.total_amount)
      const m = s.measured
      out.set(k, {
        litres: s.litres + litres,
        cents: s.cents + c,
        fills: s.fills + 1,
        measured: f.km_since_fill === null ? m : { litres: m.litres + litres, km: m.km + f.km_since_fill, fuelCents: m.fuelCents + c },
      })
    }
    return out
  }
  const truckFuel = fuelBy((f) => f.truck)
  const driverFuel = fuelBy((f) => f.user_id)
  const tonnesBy = (key: (o: (typeof orders)[number]) => number | null) => {
    const out = new Map<number, number>()
    for (const o of orders) {
      const k = key(o)
      if (k === null || o.status !== TRANSPORT_STATUS.finished || o.finished_at < p.startTime || o.finished_at > p.endTime) continue
      out.set(k, (out.get(k) ?? 0) + cents(o.delivered_tonnage || o.tonnage))
    }
    return out
  }
  const truckTonnes = tonnesBy((o) => o.car_id)
  const driverTonnes = tonnesBy((o) => o.user_id)
  const none = { litres: 0, cents: 0, fills: 0, measured: { litres: 0, km: 0, fuelCents: 0 } }
  const row = (
    id: number,
    name: string,
    distance: Distance | { km: number; estimatedKm: number } | undefined,
    fuel = none,
    tonneCents = 0,
    tankLitres: number | null = null,
  ) =>
    economyRow({
      id,
      name,
      distance: distance ?? { km: 0, estimatedKm: 0 },
      litres: fuel.litres,
      fuelCents: fuel.cents,
      fills: fuel.fills,
      measured: fuel.measured,
      tonneCents,
      tankLitres,
    })

  const truckRows = trucks.map((t) => row(t.id, t.car_number, truckKm.get(t.id), truckFuel.get(t.id), truckTonnes.get(t.id), t.tank_litres))

  const driverIds = [...new Set([...driverKm.keys(), ...driverFuel.keys(), ...driverTonnes.keys()])]
  const names = driverIds.length
    ? await inFleet(db, 'app_user', scope)
        .select(['app_user.id', 'app_user.user_name', 'app_user.user_account'])
        .where('app_user.id', 'in', driverIds)
        .execute()
    : []
  const nameOf = new Map(names.map((n) => [n.id, n.user_name || n.user_account]))
  const driverRows = driverIds
    // a driver who has left keeps his figures out of today's desk
    .filter((id) => nameOf.has(id))
    .sort((a, b) => a - b)
    .map((id) => row(id, nameOf.get(id)!, driverKm.get(id), driverFuel.get(id), driverTonnes.get(id)))

  const m = median(truckRows.map((r) => r.per100).filter((v) => v !== null))
  return {
    trucks: truckRows,
    drivers: driverRows,
    medianPer100: m === null ? null : round2(m),
    positionsSince: since.length ? chinaDateTime(Math.min(...since)) : '',
  }
}
