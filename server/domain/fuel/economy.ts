import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import { inFleet, type Scope } from '../scope'
import { SINGLE, TRAILER_PART } from '../cars'
import { cents } from '../../../model/bills'
import { RECORD_KINDS } from '../../../model/kinds'
import { REVIEW, TRANSPORT_STATUS } from '../../../model/codes'
import { median, per100, round1, round2, MIN_KM_FOR_RATE, type FuelEconomy, type FuelEconomyRow } from '../../../model/fuel'
import { chinaDateTime } from '../time'
import { TrackMeter, type Distance } from './track'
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
  /** Hundredths of a tonne. */
  tonneCents: number
  tankLitres: number | null
}

/** One row with its rates; a rate whose divisor is too small to say anything is null. */
export function economyRow(p: EconomyParts): FuelEconomyRow {
  const km = p.distance.km
  const yuan = p.fuelCents / 100
  const tonnes = p.tonneCents / 100
  return {
    id: p.id,
    name: p.name,
    km: round1(km),
    estimatedKm: round1(p.distance.estimatedKm),
    litres: round2(p.litres),
    fuelAmount: round2(yuan),
    fills: p.fills,
    per100: per100(p.litres, km),
    costPerKm: km >= MIN_KM_FOR_RATE && p.fuelCents > 0 ? round2(yuan / km) : null,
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

export async function fuelEconomy(db: Db, scope: Scope, p: { startTime: string; endTime: string }): Promise<FuelEconomy> {
  const fromMs = boundMs(p.startTime)
  const toMs = boundMs(p.endTime)
  const trucks = await inFleet(db, 'car', scope)
    .select(['car.id', 'car.car_number', 'car.tank_litres'])
    .where((eb) => eb.or([eb('car.type', '=', SINGLE), eb('car.sub_type', '!=', TRAILER_PART)]))
    .orderBy('car.id')
    .execute()

  // The approved fuel costs of the period; one on an order belongs to the order's truck.
  const fills = await inFleet(db, 'transport_cost', scope)
    .leftJoin('transport', 'transport.id', 'transport_cost.trade_id')
    .select([
      'transport_cost.user_id',
      'transport_cost.litre_number',
      'transport_cost.total_amount',
      sql<number | null>`coalesce(transport_cost.car_id, transport.car_id)`.as('truck'),
    ])
    .where('transport_cost.type', '=', FUEL)
    .where('transport_cost.status', '=', REVIEW.approved)
    .where('transport_cost.created_at', '>=', p.startTime)
    .where('transport_cost.created_at', '<=', p.endTime)
    .execute()

  // The orders that ran during the period: their trucks' kilometres within them are their drivers'.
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

  const truckKm = new Map<number, Distance>()
  const driverKm = new Map<number, { km: number; estimatedKm: number }>()
  const since: number[] = []
  for (const t of trucks) {
    const meter = new TrackMeter()
    const runs = orders
      .filter((o) => o.car_id === t.id)
      .map((o) => {
        const end = o.status === TRANSPORT_STATUS.running || !o.finished_at ? toMs : Math.min(toMs, boundMs(o.finished_at))
        return { userId: o.user_id, from: Math.max(fromMs, boundMs(o.created_at)), to: end, meter: new TrackMeter() }
      })
      .filter((r) => r.from <= r.to)
    await eachFix(db, t.id, fromMs, toMs, (f) => {
      meter.add(f)
      for (const r of runs) if (f.timeMs >= r.from && f.timeMs <= r.to) r.meter.add(f)
    })
    truckKm.set(t.id, meter.result())
    for (const r of runs) {
      const d = r.meter.result()
      const sum = driverKm.get(r.userId) ?? { km: 0, estimatedKm: 0 }
      driverKm.set(r.userId, { km: sum.km + d.km, estimatedKm: sum.estimatedKm + d.estimatedKm })
    }
    const first = await db.selectFrom('car_position').select('time_ms').where('car_id', '=', t.id).orderBy('time_ms').limit(1).executeTakeFirst()
    if (first) since.push(first.time_ms)
  }

  const fuelBy = (key: (f: (typeof fills)[number]) => number | null) => {
    const out = new Map<number, { litres: number; cents: number; fills: number }>()
    for (const f of fills) {
      const k = key(f)
      if (k === null) continue
      const s = out.get(k) ?? { litres: 0, cents: 0, fills: 0 }
      out.set(k, { litres: s.litres + (Number(f.litre_number) || 0), cents: s.cents + cents(f.total_amount), fills: s.fills + 1 })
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

  const truckRows = trucks.map((t) => {
    const fuel = truckFuel.get(t.id)
    return economyRow({
      id: t.id,
      name: t.car_number,
      distance: truckKm.get(t.id) ?? { km: 0, estimatedKm: 0 },
      litres: fuel?.litres ?? 0,
      fuelCents: fuel?.cents ?? 0,
      fills: fuel?.fills ?? 0,
      tonneCents: truckTonnes.get(t.id) ?? 0,
      tankLitres: t.tank_litres,
    })
  })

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
    .map((id) => {
      const fuel = driverFuel.get(id)
      return economyRow({
        id,
        name: nameOf.get(id)!,
        distance: driverKm.get(id) ?? { km: 0, estimatedKm: 0 },
        litres: fuel?.litres ?? 0,
        fuelCents: fuel?.cents ?? 0,
        fills: fuel?.fills ?? 0,
        tonneCents: driverTonnes.get(id) ?? 0,
        tankLitres: null,
      })
    })

  const rates = truckRows.map((r) => r.per100).filter((v) => v !== null)
  const m = median(rates)
  return {
    trucks: truckRows,
    drivers: driverRows,
    medianPer100: m === null ? null : round2(m),
    positionsSince: since.length ? chinaDateTime(Math.min(...since)) : '',
  }
}
