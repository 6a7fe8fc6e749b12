import { distanceKm, type LatLon } from '../../../model/geo'
import { OFFLINE_AFTER_MS } from '../fleet/positions'

// What a truck's reported positions say about how far it drove and where it was: pure functions over the
// points in time order, so the figures and the flags rest on one reading of a track.

export interface TrackFix extends LatLon {
  timeMs: number
}

/** Faster than this between two points, a truck did not drive: one of the points is wrong. */
export const TOP_SPEED_KMH = 120
/** Moves shorter than this are the receiver's wander around a standing truck, not driving. */
export const WANDER_KM = 0.05
/** A point this many in a row that the last good one cannot explain, themselves consistent, is where the truck really is. */
const RESET_AFTER = 3

const HOUR_MS = 3_600_000
const speedKmh = (km: number, ms: number) => (ms > 0 ? km / (ms / HOUR_MS) : km > 0 ? Infinity : 0)

/** How far the points of one track take the truck, and how much of it is a guess. */
export interface Distance {
  /** Kilometres driven, the bridged gaps included. */
  km: number
  /** Of those, the kilometres of gaps bridged by the straight line. */
  estimatedKm: number
  /** Gaps longer than the offline time, with the truck elsewhere after them, that were bridged. */
  bridged: number
  /** Gaps whose straight line needs an impossible speed: nobody knows how far the truck went there. */
  unknown: number
  /** Points dropped as jumps of impossible speed. */
  dropped: number
  /** Points that counted. */
  points: number
  /** First and last point that counted, epoch ms; 0 when none did. */
  fromMs: number
  toMs: number
}

/** What one point added to a track's distance. */
export interface Step {
  km: number
  estimatedKm: number
}

/**
 * Reads a track point by point in time order. Within the offline time, a point the truck cannot have
 * reached at its top speed is a jump and is dropped. A gap longer than the offline time is bridged by the
 * straight line when the speed that line implies is plausible (and counted as estimated); otherwise the gap
 * stays unknown. When several points in a row disagree with the last good one but agree with each other,
 * the truck really is there: the reading goes on from them, and the way there counts as unknown.
 */
export class TrackMeter {
  private last: TrackFix | undefined
  /** Where the counted distance was last measured from: moves under the wander radius do not move it. */
  private anchor: TrackFix | undefined
  private doubtful: TrackFix[] = []
  private d: Distance = { km: 0, estimatedKm: 0, bridged: 0, unknown: 0, dropped: 0, points: 0, fromMs: 0, toMs: 0 }
  /** The points that counted, when asked for; positions in time are read from them. */
  readonly kept: TrackFix[] | undefined

  constructor(o: { keep?: boolean; offlineMs?: number } = {}) {
    this.kept = o.keep ? [] : undefined
    this.offlineMs = o.offlineMs ?? OFFLINE_AFTER_MS
  }
  private readonly offlineMs: number

  /** Reads the next point; answers what it added to the distance. */
  add(p: TrackFix): Step {
    const before = { km: this.d.km, estimatedKm: this.d.estimatedKm }
    this.read(p)
    return { km: this.d.km - before.km, estimatedKm: this.d.estimatedKm - before.estimatedKm }
  }

  private read(p: TrackFix): void {
    const last = this.last
    if (!last) return this.accept(p, 'drive')
    if (p.timeMs < last.timeMs) return
    const km = distanceKm(last, p)
    const dt = p.timeMs - last.timeMs
    const plausible = speedKmh(km, dt) <= TOP_SPEED_KMH
    if (plausible) {
      this.doubtful = []
      return this.accept(p, dt > this.offlineMs ? 'bridge' : 'drive')
    }
    if (dt > this.offlineMs) {
      // A long silence the straight line cannot explain: the truck is where it now says, route unknown.
      this.d.unknown++
      this.doubtful = []
      return this.accept(p, 'unknown')
    }
    this.doubtful.push(p)
    this.d.dropped++
    if (this.doubtful.length >= RESET_AFTER && this.consistent(this.doubtful)) {
      const run = this.doubtful
      this.doubtful = []
      // They were not jumps after all: the last good point was.
      this.d.dropped -= run.length
      this.d.unknown++
      this.accept(run[0], 'unknown')
      for (const q of run.slice(1)) this.accept(q, 'drive')
    }
  }

  private consistent(run: TrackFix[]): boolean {
    for (let i = 1; i < run.length; i++) if (speedKmh(distanceKm(run[i - 1], run[i]), run[i].timeMs - run[i - 1].timeMs) > TOP_SPEED_KMH) return false
    return true
  }

  private accept(p: TrackFix, how: 'drive' | 'bridge' | 'unknown'): void {
    const d = this.d
    if (!this.anchor || how === 'unknown') {
      this.anchor = p
    } else {
      const km = distanceKm(this.anchor, p)
      if (km >= WANDER_KM) {
        d.km += km
        this.anchor = p
        if (how === 'bridge') {
          d.estimatedKm += km
          d.bridged++
        }
      }
    }
    if (!d.points) d.fromMs = p.timeMs
    d.toMs = p.timeMs
    d.points++
    this.last = p
    this.kept?.push(p)
  }

  result(): Distance {
    return { ...this.d }
  }
}

/** The distance of a whole track given at once. */
export function trackDistance(fixes: Iterable<TrackFix>): Distance {
  const m = new TrackMeter()
  for (const f of fixes) m.add(f)
  return m.result()
}

/** The points of a track that count, jumps dropped. */
export function goodPoints(fixes: Iterable<TrackFix>): TrackFix[] {
  const m = new TrackMeter({ keep: true })
  for (const f of fixes) m.add(f)
  return m.kept!
}

/** How far from a moment the track may be read for where the truck was. */
export const PLACE_WINDOW_MS = 30 * 60_000

export interface PlaceAt extends LatLon {
  /** The reported point the place comes from (the nearer one when it lies between two). */
  fixMs: number
}

/**
 * Where the track puts the truck at `t`: on the straight line between the points either side of it when
 * both lie within the window, else the nearest point within it; undefined when the track says nothing then.
 */
export function placeAt(points: readonly TrackFix[], t: number, windowMs = PLACE_WINDOW_MS): PlaceAt | undefined {
  let before: TrackFix | undefined
  let after: TrackFix | undefined
  for (const p of points) {
    if (p.timeMs <= t) before = p
    else {
      after = p
      break
    }
  }
  const near = (p: TrackFix | undefined) => p !== undefined && Math.abs(p.timeMs - t) <= windowMs
  if (near(before) && near(after)) {
    const b = before!
    const a = after!
    const f = (t - b.timeMs) / (a.timeMs - b.timeMs)
    return { lat: b.lat + (a.lat - b.lat) * f, lon: b.lon + (a.lon - b.lon) * f, fixMs: f <= 0.5 ? b.timeMs : a.timeMs }
  }
  const one = near(before) ? before : near(after) ? after : undefined
  return one ? { lat: one.lat, lon: one.lon, fixMs: one.timeMs } : undefined
}

/** The track reaches close enough to both ends of a span to say how far the truck went within it. */
export const COVER_MS = 6 * HOUR_MS

export function covers(d: Distance, fromMs: number, toMs: number, slackMs = COVER_MS): boolean {
  return d.points >= 2 && d.fromMs <= fromMs + slackMs && d.toMs >= toMs - slackMs
}
