// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getPosition } from './location'

type Geo = Pick<Geolocation, 'getCurrentPosition'>
function withGeolocation(geo: Geo | undefined) {
  // `configurable` lets the next test define the property again; otherwise the second definition
  // would throw.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true })
}

afterEach(() => vi.useRealTimers())

describe('getPosition', () => {
  it('gives the WGS84 coordinates the device reports, asking with the time-out', async () => {
    let asked: PositionOptions | undefined
    withGeolocation({
      getCurrentPosition: (ok, _err, o) => {
        asked = o
        ok({ coords: { longitude: 116.397128, latitude: 39.916527 } } as GeolocationPosition)
      },
    })
    // `toEqual` ignores undefined properties, so the missing speed and heading do not matter.
    await expect(getPosition(5000)).resolves.toEqual({ longitude: 116.397128, latitude: 39.916527 })
    expect(asked?.timeout).toBe(5000)
  })

  it.each([
    ['refused', (_ok: PositionCallback, err?: PositionErrorCallback | null) => err?.({ code: 1, message: 'denied' } as GeolocationPositionError)],
    // A permission prompt left open: the browser's own time-out does not run, ours does.
    ['never answered', () => undefined],
  ])('rejects when %s', async (_name, impl) => {
    // Fake timers must be in place before `getPosition` sets its own timer.
    vi.useFakeTimers()
    withGeolocation({ getCurrentPosition: impl as Geolocation['getCurrentPosition'] })
    const p = getPosition(5000)
    // The expectation is attached before time moves, so the rejection never goes unhandled.
    const settled = expect(p).rejects.toThrow()
    // The fallback timer fires at 5000 + 1000 = 6000 ms, so 6500 is past it; the refused case has
    // rejected by then without it.
    await vi.advanceTimersByTimeAsync(6500)
    await settled
  })

  it('rejects without a location service', async () => {
    withGeolocation(undefined)
    await expect(getPosition()).rejects.toThrow()
  })
})
