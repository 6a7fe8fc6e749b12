import type { Db } from '../../db/connection'
import type { CarPositionTable, CarRow } from '../../db/types'
import { inFleet, type Scope } from '../scope'
import { Refusal } from '../refusal'
import { chinaDateTime } from '../time'
import { provinceAt } from './regions'
import { UNITS_PER_DEGREE, type VehiclePosition } from '../../../model/positions'

/** A truck whose last report is older than this counts as offline. */
export const OFFLINE_AFTER_MS = 10 * 60_000
export { UNITS_PER_DEGREE }
/** The longest track one request may ask for. */
export const MAX_TRACK_MS = 3 * 86_400_000
// A fix stamped further ahead than this comes from a wrong clock, not from the future.
const FUTURE_SLACK_MS = 5 * 60_000

export interface Fix {
  lat: number
  lon: number
  timeMs: number
  /** km/h */
  speed: number
  /** degrees clockwise from north, 0 ≤ bearing < 360 */
  bearing: number
}

export type FixSource = CarPositionTable['source']

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * The reading as it will be stored, or a refusal: coordinates outside WGS84, the 0,0 that receivers send
 * before they have a fix, negative or absurd speeds, headings outside 0–360 and times from a wrong clock are
 * not positions. A fix older than the days positions are kept (`keptDays`, default the day of receipt only
 * for callers that stamp it themselves) would be dropped at once, or comes from a clock that was never set.
 */
export function checkFix(
  raw: { lat: unknown; lon: unknown; timeMs: unknown; speed?: unknown; bearing?: unknown },
  nowMs: number,
  o: { keptDays?: number } = {},
): Fix {
  const { lat, lon, timeMs } = raw
  if (!finite(lat) || !finite(lon) || lat < -90 || lat > 90 || lon < -180 || lon > 180) throw new Refusal('经纬度有误')
  if (lat === 0 && lon === 0) throw new Refusal('经纬度有误')
  const oldest = nowMs - (o.keptDays ?? 1) * 86_400_000
  if (!finite(timeMs) || timeMs < oldest || timeMs > nowMs + FUTURE_SLACK_MS) throw new Refusal('定位时间有误')
  const speed = raw.speed === undefined || raw.speed === null ? 0 : raw.speed
  if (!finite(speed) || speed < 0 || speed > 400) throw new Refusal('速度有误')
  const bearing = raw.bearing === undefined || raw.bearing === null ? 0 : raw.bearing
  if (!finite(bearing) || bearing < 0 || bearing > 360) throw new Refusal('方向有误')
  return { lat, lon, timeMs: Math.round(timeMs), speed, bearing: bearing % 360 }
}

export async function recordFix(db: Db, car: Pick<CarRow, 'id' | 'fleet_id'>, fix: Fix, source: FixSource): Promise<void> {
  await db
    .insertInto('car_position')
    .values({ fleet_id: car.fleet_id, car_id: car.id, time_ms: fix.timeMs, lat: fix.lat, lon: fix.lon, speed: fix.speed, bearing: fix.bearing, source })
    .execute()
}

/** A vehicle of the scope's fleet by plate and plate colour, compared by value; another fleet's plate finds nothing. */
export async function fleetCarByPlate(db: Db, scope: Scope, plate: string, color: string): Promise<CarRow | undefined> {
  const rows = await inFleet(db, 'car', scope).selectAll().where('car_number', '=', plate).execute()
  return rows.find((r) => String(Number(r.color)) === String(Number(color)) || r.color === color)
}

/** The "plate_colour" of a look-up; the plate itself never holds "_". */
export function splitVno(vnos: string): { plate: string; color: string } {
  const at = vnos.lastIndexOf('_')
  return at < 0 ? { plate: vnos, color: '' } : { plate: vnos.slice(0, at), color: vnos.slice(at + 1) }
}

export async function lastFixOf(db: Db, carId: number) {
  return db.selectFrom('car_position').selectAll().where('car_id', '=', carId).orderBy('time_ms', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

const units = (deg: number) => Math.round(deg * UNITS_PER_DEGREE)
const oneDecimal = (v: number) => Math.round(v * 10) / 10

/** The truck's last position as the map panel reads it; undefined when the truck never reported. */
export async function vehiclePosition(db: Db, car: CarRow, nowMs: number): Promise<VehiclePosition | undefined> {
  const last = await lastFixOf(db, car.id)
  if (!last) return undefined
  const offline = nowMs - last.time_ms > OFFLINE_AFTER_MS
  return {
    vno: car.car_number,
    vco: car.color,
    province: provinceAt(last.lat, last.lon),
    offlineState: offline,
    // An offline truck's last speed says nothing about now.
    spd: offline ? 0 : oneDecimal(last.speed),
    lat: units(last.lat),
    lon: units(last.lon),
    drc: Math.round(last.bearing),
    utc: last.time_ms,
    gtm: chinaDateTime(last.time_ms),
  }
}

/** The stored points of a time range in their order, in 1/600000 degree with the heading. */
export async function trackOf(db: Db, carId: number, fromMs: number, toMs: number) {
  const rows = await db
    .selectFrom('car_position')
    .select(['time_ms', 'lat', 'lon', 'speed', 'bearing'])
    .where('car_id', '=', carId)
    .where('time_ms', '>=', fromMs)
    .where('time_ms', '<=', toMs)
    .orderBy('time_ms')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ lat: units(r.lat), lon: units(r.lon), drc: Math.round(r.bearing), spd: oneDecimal(r.speed), gtm: chinaDateTime(r.time_ms) }))
}

/** Drops the points older than the kept number of days; answers how many went. */
export async function purgePositions(db: Db, beforeMs: number): Promise<number> {
  const res = await db.deleteFrom('car_position').where('time_ms', '<', beforeMs).executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** The truck a tracker reports for, or undefined when the device is bound to none. */
export async function trackerCar(db: Db, deviceId: string): Promise<CarRow | undefined> {
  return db
    .selectFrom('tracker_device')
    .innerJoin('car', 'car.id', 'tracker_device.car_id')
    .selectAll('car')
    .where('tracker_device.device_id', '=', deviceId)
    .where('car.deleted', '=', 0)
    .executeTakeFirst()
}

/** "yyyy-MM-dd HH:mm:ss" in China time to epoch ms; NaN for anything else. */
export function parseChinaDateTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return NaN
  const [, y, mo, d, h, mi, s] = m.map(Number)
  const ms = Date.UTC(y, mo - 1, d, h - 8, mi, s)
  // Reject rolled-over dates such as 02-31 instead of reading them as March.
  return chinaDateTime(ms) === text ? ms : NaN
}
