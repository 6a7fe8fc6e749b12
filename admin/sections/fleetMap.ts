import { onMap, type MapCoordinates } from '../../model/geo'
import { UNITS_PER_DEGREE, type FleetPosition } from '../../model/positions'

/** A point of a track as `getRouterPath` answers it: 1/600000 degree, heading, speed, China time. */
export interface TrackPoint {
  lat: number
  lon: number
  drc?: number
  spd?: number
  gtm?: string
}

/** The body that asks the position service for a truck's track over one China day. */
export function trackQuery(t: Pick<FleetPosition, 'carNumber' | 'color'>, day: string) {
  return { vclN: t.carNumber, vco: t.color, qryBtm: `${day} 00:00:00`, qryEtm: `${day} 23:59:59` }
}

/**
 * A stored position (WGS-84, in units of 1/600000 degree) as a point of the map, in degrees of the system its
 * tiles draw in: shifted for display only.
 */
export function shownDegrees(p: { lat: number; lon: number }, system: MapCoordinates): [number, number] {
  const shown = onMap({ lat: p.lat / UNITS_PER_DEGREE, lon: p.lon / UNITS_PER_DEGREE }, system)
  return [shown.lat, shown.lon]
}

/** The south-west and north-east corners, in the map's degrees, of the box that holds every point of a track. */
export function trackBounds(points: readonly TrackPoint[], system: MapCoordinates = 'wgs84'): [[number, number], [number, number]] {
  const shown = points.map((p) => shownDegrees(p, system))
  const lats = shown.map(([lat]) => lat)
  const lons = shown.map(([, lon]) => lon)
  return [
    [Math.min(...lats), Math.min(...lons)],
    [Math.max(...lats), Math.max(...lons)],
  ]
}

/** A text as markup that shows it and nothing else: the marker's label is drawn as HTML. */
export const escapedText = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
