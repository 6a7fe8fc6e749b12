import type { Db } from '../../db/connection'
import { goodPoints, PLACE_WINDOW_MS, TrackMeter, type Distance, type TrackFix } from './track'

// A truck's stored positions read for the fuel figures: in time order, in bounded batches, so a long
// period never holds its whole track in one reply.

const BATCH = 5000

/** Hands every stored point of the truck within [fromMs, toMs] to `visit`, in time order. */
export async function eachFix(db: Db, carId: number, fromMs: number, toMs: number, visit: (f: TrackFix) => void): Promise<void> {
  let lastMs = -Infinity
  let lastId = 0
  for (;;) {
    let q = db.selectFrom('car_position').select(['id', 'time_ms', 'lat', 'lon']).where('car_id', '=', carId).where('time_ms', '<=', toMs)
    q =
      lastMs === -Infinity
        ? q.where('time_ms', '>=', fromMs)
        : q.where((eb) => eb.or([eb('time_ms', '>', lastMs), eb.and([eb('time_ms', '=', lastMs), eb('id', '>', lastId)])]))
    const rows = await q.orderBy('time_ms').orderBy('id').limit(BATCH).execute()
    for (const r of rows) visit({ timeMs: r.time_ms, lat: r.lat, lon: r.lon })
    if (rows.length < BATCH) return
    lastMs = rows[rows.length - 1].time_ms
    lastId = rows[rows.length - 1].id
  }
}

/** How far the truck drove within [fromMs, toMs] by its track. */
export async function distanceBetween(db: Db, carId: number, fromMs: number, toMs: number): Promise<Distance> {
  const m = new TrackMeter()
  await eachFix(db, carId, fromMs, toMs, (f) => m.add(f))
  return m.result()
}

// Reading a little before and after the window lets a jump at its edge be told from the truck.
const CONTEXT_MS = 15 * 60_000

/** The good points of the track around a moment: what `placeAt` reads. */
export async function pointsAround(db: Db, carId: number, t: number): Promise<TrackFix[]> {
  const fixes: TrackFix[] = []
  await eachFix(db, carId, t - PLACE_WINDOW_MS - CONTEXT_MS, t + PLACE_WINDOW_MS + CONTEXT_MS, (f) => fixes.push(f))
  return goodPoints(fixes)
}
