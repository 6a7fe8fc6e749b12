// What the position service answers of a truck, as the app's map and the desk's read it.

/** Coordinates travel as whole numbers of this fraction of a degree. */
export const UNITS_PER_DEGREE = 600_000

/** A truck's last reported position (`firstVcl` of `getLastLocationParam`). */
export interface VehiclePosition {
  vno: string
  vco: string
  /** The region it is in. */
  province: string
  /** Its last report is older than the server's offline limit. */
  offlineState: boolean
  /** km/h; 0 while offline. */
  spd: number
  /** In 1/600000 degree. */
  lat: number
  lon: number
  /** Heading, degrees clockwise from north. */
  drc: number
  /** When it was reported: epoch ms, and China time "yyyy-MM-dd HH:mm:ss". */
  utc: number
  gtm: string
}

/** One truck of the fleet on the desk's map, with its last position when it ever reported one. */
export interface FleetPosition {
  carId: number
  carNumber: string
  color: string
  position: VehiclePosition | null
}
