// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { allowedPosition, getPosition } from './location'

type Geo = Pick<Geolocation, 'getCurrentPosition'>
function withGeolocation(geo: Geo | undefined) {
  // Configurable, so that each test can define it again; the value stays on `navigator` until the
  // next call.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true })
}

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers())

describe('getPosition', () => {
  it('gives the WGS84 coordinates the device reports, asking with the time-out', async () => {
    let asked: PositionOptions | undefined
    withGeolocation({
      getCurrentPosition: (ok, _err, o) => {
        asked = o
        // Speed and heading are left out and come back undefined, which `toEqual` ignores.
        ok({ coords: { longitude: 116.397128, latitude: 39.916527 }, timestamp: 1_770_000_000_000 } as GeolocationPosition)
      },
    })
    await expect(getPosition(5000)).resolves.toEqual({ longitude: 116.397128, latitude: 39.916527, timeMs: 1_770_000_000_000 })
    expect(asked?.timeout).toBe(5000)
  })

  it.each([
    ['refused', (_ok: PositionCallback, err?: PositionErrorCallback | null) => err?.({ code: 1, message: 'denied' } as GeolocationPositionError)],
    // A permission prompt left open: the browser's own time-out does not run, ours does.
    ['never answered', () => undefined],
  ])('rejects when %s', async (_name, impl) => {
    vi.useFakeTimers()
    withGeolocation({ getCurrentPosition: impl as Geolocation['getCurrentPosition'] })
    const p = getPosition(5000)
    // The expectation is attached before the clock moves, otherwise the rejection would come while
    // nothing handles it.
    const settled = expect(p).rejects.toThrow()
    // Past the outer timer of `getPosition`, which fires at 5000 + 1000 = 6000 ms.
    await vi.advanceTimersByTimeAsync(6500)
    await settled
  })

  it('rejects without a location service', async () => {
    withGeolocation(undefined)
    await expect(getPosition()).rejects.toThrow()
  })
})

describe('allowedPosition', () => {
  it('where the browser cannot say whether it is allowed, asks only once a position has been had', async () => {
    // Querying undefined permissions throws, so the answer falls back to whether this module has
    // had a position.
    Object.defineProperty(navigator, 'permissions', { value: undefined, configurable: true })
    let asked = 0
    withGeolocation({
      getCurrentPosition: (ok) => {
        asked++
        ok({ coords: { longitude: 114.5, latitude: 38 }, timestamp: Date.now() } as GeolocationPosition)
      },
    })
    // That memory is module state which earlier tests have already set; a fresh import starts
    // again at false.
    vi.resetModules()
    const fresh = await import('./location')
    await expect(fresh.allowedPosition(1000)).resolves.toBeUndefined()
    expect(asked).toBe(0)
    // the photo's watermark asked, and had it
    await fresh.getPosition()
    await expect(fresh.allowedPosition(1000)).resolves.toMatchObject({ longitude: 114.5, latitude: 38 })
    // One request from `getPosition`, one from the second `allowedPosition`; the first made none.
    expect(asked).toBe(2)
  })

  it('ends with nothing at its time-out, however long the device takes', async () => {
    vi.useFakeTimers()
    Object.defineProperty(navigator, 'permissions', { value: { query: async () => ({ state: 'granted' }) }, configurable: true })
    withGeolocation({ getCurrentPosition: () => undefined })
    const p = allowedPosition(2000)
    // Permission is granted, so the device is asked, but the race ends at 2000 ms, before the 3000
    // ms timer inside `getPosition`.
    await vi.advanceTimersByTimeAsync(2000)
    await expect(p).resolves.toBeUndefined()
  })
})
