export interface Position {
  /** WGS84 degrees, as the device reports them. */
  longitude: number
  latitude: number
  /** m/s and degrees from north, when the device knows them. */
  speed?: number | null
  heading?: number | null
  /** When the device had it (ms since 1970, by the device's clock). */
  timeMs?: number
}

export const POSITION_TIMEOUT_MS = 5000

/** A position has been had since the app started: the user has let it have one. */
let given = false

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
        given = true
        resolve({
          longitude: p.coords.longitude,
          latitude: p.coords.latitude,
          speed: p.coords.speed,
          heading: p.coords.heading,
          timeMs: Number.isFinite(p.timestamp) ? p.timestamp : Date.now(),
        })
      },
      (e) => {
        clearTimeout(timer)
        reject(new Error(e.message || 'position unavailable'))
      },
      { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60_000 },
    )
  })
}

/** Whether the user has let the app have the position: asking would show no prompt. */
async function allowed(): Promise<boolean> {
  try {
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state
    return state === 'granted'
  } catch {
    // no way to ask the browser: only a position had before says it is allowed
    return given
  }
}

/**
 * The device's position where the user has already let the app have it, within the time-out; never asks him
 * (a prompt belongs where he is taking a photo, not over a screen he is submitting). Undefined otherwise.
 */
export async function allowedPosition(timeoutMs: number): Promise<Position | undefined> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), timeoutMs)))
  const had = async () => ((await allowed()) ? getPosition(timeoutMs).catch(() => undefined) : undefined)
  try {
    return await Promise.race([had(), late])
  } finally {
    clearTimeout(timer)
  }
}
