export interface Position {
  /** WGS84 degrees, as the device reports them. */
  longitude: number
  latitude: number
  /** m/s and degrees from north, when the device knows them. */
  speed?: number | null
  heading?: number | null
}

export const POSITION_TIMEOUT_MS = 5000

/** The device's position; rejects when refused, unavailable or not had within the time-out. */
export function getPosition(timeoutMs = POSITION_TIMEOUT_MS): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) return reject(new Error('no geolocation'))
    // The API's own time-out does not count the permission prompt; this one bounds the whole wait.
    const timer = setTimeout(() => reject(new Error('timeout')), timeoutMs + 1000)
    geo.getCurrentPosition(
      (p) => {
        clearTimeout(timer)
        resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude, speed: p.coords.speed, heading: p.coords.heading })
      },
      (e) => {
        clearTimeout(timer)
        reject(new Error(e.message || 'position unavailable'))
      },
      { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60_000 },
    )
  })
}
