// Positions on the earth: distances, and where a map drawn in China's GCJ-02 system shows a WGS-84 point.
// Phones and trackers report WGS-84, and everything is stored, compared and measured in it; GCJ-02 is a
// display transform only, so nothing that measures or flags ever reads a shifted coordinate.

export interface LatLon {
  lat: number
  lon: number
}

/** Mean earth radius, km. */
export const EARTH_KM = 6371

const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in km between two WGS-84 points. */
export function distanceKm(a: LatLon, b: LatLon): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lon - a.lon) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The coordinate systems a tile service may draw in. */
export const MAP_COORDINATES = ['wgs84', 'gcj02'] as const
export type MapCoordinates = (typeof MAP_COORDINATES)[number]

export const isMapCoordinates = (v: unknown): v is MapCoordinates => MAP_COORDINATES.includes(v as MapCoordinates)

// The published parameters of the GCJ-02 offset: the Krasovsky 1940 ellipsoid it is computed on.
const A = 6378245.0
const EE = 0.006693421622965943

/** The rough box the offset applies in; points outside it are drawn where they are. */
export function outsideChina(p: LatLon): boolean {
  return p.lon < 72.004 || p.lon > 137.8347 || p.lat < 0.8293 || p.lat > 55.8271
}

function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function offsetLon(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** Where a GCJ-02 map draws a WGS-84 point; outside China the point itself. */
export function wgs84ToGcj02(p: LatLon): LatLon {
  if (outsideChina(p)) return { lat: p.lat, lon: p.lon }
  const x = p.lon - 105
  const y = p.lat - 35
  const radLat = rad(p.lat)
  const magic = 1 - EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (offsetLat(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLon = (offsetLon(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lat: p.lat + dLat, lon: p.lon + dLon }
}

/** A stored WGS-84 point as the map of the given system draws it. */
export function onMap(p: LatLon, system: MapCoordinates | string | undefined): LatLon {
  return system === 'gcj02' ? wgs84ToGcj02(p) : { lat: p.lat, lon: p.lon }
}
