import { onMap, type MapCoordinates } from '../../../../model/geo'

// What the map screen makes of the position service's replies: the heading icon, the polyline, where the
// map centres and where the truck marker stands.

export interface TrackPoint {
  lat: number
  lon: number
  drc?: number
}
export interface LatLon {
  latitude: number
  longitude: number
}

export const UNITS_PER_DEGREE = 600_000
export const DEFAULT_CENTRE: LatLon = { latitude: 39.865246, longitude: 116.378517 }
export const MAP_SCALE = 4
export const TRACK_STYLE = { color: '#31c27c', width: 10, borderWidth: 2 } as const

/** The truck icon (1 to 8) for a heading in degrees. */
export function headingIcon(drc: unknown): number {
  const d = Number(drc)
  if (!Number.isFinite(d)) return 1
  if (d > 0 && d < 90) return 1
  if (d === 90) return 6
  if (d > 90 && d < 180) return 4
  if (d === 180) return 8
  if (d > 180 && d < 270) return 2
  if (d === 270) return 7
  if (d > 270 && d < 360) return 3
  if (d === 360) return 5
  return 1
}

/** The direction each icon's truck points in, degrees clockwise from north. */
export const ICON_HEADING: Record<number, number> = { 1: 45, 2: 225, 3: 315, 4: 135, 5: 0, 6: 90, 7: 270, 8: 180 }

export interface DrawnTrack {
  points: LatLon[]
  /** Where the map moves to; undefined leaves it where it is. */
  centre?: LatLon
  marker?: LatLon & { icon: number }
}

/** The reply's data may come as JSON text; anything without a track list counts as no points. */
export function trackPoints(data: unknown): TrackPoint[] {
  let d = data
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d)
    } catch {
      return []
    }
  }
  const arr = d && typeof d === 'object' ? (d as { trackArray?: unknown }).trackArray : undefined
  return Array.isArray(arr) ? (arr as TrackPoint[]) : []
}

/**
 * The polyline in degrees, the centre at the 0-based position ⌈n/2⌉ (none for n = 1) and the marker on the
 * last point, where a map drawn in `coordinates` shows them (the positions themselves are WGS-84).
 */
export function drawTrack(points: TrackPoint[], coordinates: MapCoordinates = 'wgs84'): DrawnTrack {
  const n = points.length
  const out: DrawnTrack = { points: [] }
  const mid = Math.ceil(n / 2)
  points.forEach((p, i) => {
    const shown = onMap({ lat: Number(p.lat) / UNITS_PER_DEGREE, lon: Number(p.lon) / UNITS_PER_DEGREE }, coordinates)
    const ll = { latitude: shown.lat, longitude: shown.lon }
    out.points.push(ll)
    if (i === mid) out.centre = ll
    if (i === n - 1) out.marker = { ...ll, icon: headingIcon(p.drc) }
  })
  return out
}

/** "-" in place of a standing or unknown speed. */
export function speedText(spd: unknown): string {
  const v = Number(spd)
  return (spd === undefined || spd === null || spd === '' || !v ? '-' : String(spd)) + 'km/h'
}
