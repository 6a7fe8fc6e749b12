// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from './storage'
import { APIPath } from './APIPath'
import { askPositionConsent, createPositionReporter, type ReporterDeps } from './positionReport'

// The driver's answer is kept in localStorage, so without this clearing one test's "同意" or refusal
// would settle the question for the next.
beforeEach(() => localStorage.clear())

/**
 * Builds a full set of dependencies that touches no network, dialog or sensor. Each post is
 * recorded with its url and body, and the returned functions read those records at the moment they
 * are called, so a test can look again after another tick.
 */
function fake(o: { orders?: unknown[]; agree?: boolean; position?: ReporterDeps['position'] } = {}) {
  const calls: [string, Record<string, unknown>][] = []
  let asked = 0
  const deps: ReporterDeps = {
    post: async (url, data) => {
      calls.push([url, data])
      // An explicit empty list passes through the ?? and means no running order; only an omitted
      // one falls back to a single order. Other urls get null, which a report ignores.
      return { data: url === APIPath.transport.getList ? (o.orders ?? [{ id: 1 }]) : null }
    },
    position: o.position ?? (async () => ({ latitude: 38.04, longitude: 114.51, speed: 20, heading: 95 })),
    ask: async () => {
      asked++
      return o.agree ?? true
    },
    visible: () => true,
  }
  return { deps, calls, asked: () => asked, reports: () => calls.filter(([u]) => u === APIPath.car.reportPosition).map(([, d]) => d) }
}

/**
 * The token goes first because setUserinfo notes a digest of whichever token is stored at that
 * moment.
 */
const signIn = (user: Record<string, unknown>) => {
  storage.setToken('t')
  storage.setUserinfo(user)
}

describe('the phone reporting for the truck', () => {
  it('never asks by itself: until the driver has answered, a tick sends nothing and asks nothing', async () => {
    signIn({ userId: 3, isDriver: 1, isManager: 0 })
    const f = fake()
    const r = createPositionReporter(f.deps)
    expect(await r.tick()).toBe('not-asked')
    expect(f.asked()).toBe(0)
    expect(f.calls).toEqual([])
  })

  it('asked once where he acts, it reports at once on "同意" and then every tick with the speed in km/h', async () => {
    signIn({ userId: 3, isDriver: 1, isManager: 0 })
    const f = fake()
    const r = createPositionReporter(f.deps)
    // start() makes this reporter the module's running one, which is how the consent below reaches
    // it. Its own timers wait 10 and 60 seconds, so the first report seen here comes from the
    // answer.
    r.start()
    try {
      expect(await askPositionConsent(1, f.deps.ask)).toBe(true)
      // The second call returns the stored '1' before it gets to ask, hence a count of one.
      expect(await askPositionConsent(1, f.deps.ask)).toBe(true)
      expect(f.asked()).toBe(1)
      // reportNow hands back no promise, so the report has to be polled for.
      await vi.waitFor(() => expect(f.reports()).toHaveLength(1))
      expect(await r.tick()).toBe('sent')
      // The device gives metres per second: 20 * 3.6 = 72 km/h.
      expect(f.reports()).toEqual([
        { lat: 38.04, lon: 114.51, speed: 72, bearing: 95 },
        { lat: 38.04, lon: 114.51, speed: 72, bearing: 95 },
      ])
    } finally {
      // Clears both timers and the module-level reference, which would otherwise outlive this test
      // even when an expectation fails.
      r.stop()
    }
  })

  it('keeps a refusal on the device and never asks or reports again', async () => {
    signIn({ userId: 3, isDriver: 1, isManager: 0 })
    const f = fake({ agree: false })
    expect(await askPositionConsent(1, f.deps.ask)).toBe(false)
    expect(await askPositionConsent(2, f.deps.ask)).toBe(false)
    // The stored '0' ends the tick before it looks up orders or a position.
    expect(await createPositionReporter(f.deps).tick()).toBe('refused')
    expect(f.asked()).toBe(1)
    expect(f.reports()).toEqual([])
  })

  it.each([
    ['no session', null, 1],
    ['a manager', { isManager: 1, isDriver: 0 }, 1],
    ['a driver without a running order', { isManager: 0, isDriver: 1 }, 0],
  ])('does not ask %s', async (_name, user, running) => {
    if (user) signIn(user)
    const f = fake()
    expect(await askPositionConsent(running, f.deps.ask)).toBe(false)
    expect(f.asked()).toBe(0)
    // Being passed over is not an answer: nothing is stored, so he can still be asked once he
    // qualifies.
    expect(localStorage.getItem('LocationReport')).toBeNull()
  })

  it.each([
    ['no session', null, {}, 'no-session'],
    ['a manager', { isManager: 1, isDriver: 0 }, {}, 'not-driver'],
    ['a driver without a running order', { isManager: 0, isDriver: 1 }, { orders: [] }, 'no-order'],
  ])('sends nothing for %s', async (_name, user, o, outcome) => {
    if (user) signIn(user)
    // Consent is given beforehand, or the row without orders would stop at 'not-asked' instead of
    // reaching the order lookup.
    localStorage.setItem('LocationReport', '1')
    const f = fake(o)
    expect(await createPositionReporter(f.deps).tick()).toBe(outcome)
    // Checks reports rather than all calls, since the 'no-order' row does post the order query.
    expect(f.reports()).toEqual([])
  })

  it('skips a tick when the device has no position, and sends unknown speed and heading as null', async () => {
    signIn({ isManager: 0, isDriver: 1 })
    localStorage.setItem('LocationReport', '1')
    const none = fake({ position: async () => Promise.reject(new Error('denied')) })
    expect(await createPositionReporter(none.deps).tick()).toBe('no-position')
    // null fails the typeof test, while NaN is a number and is stopped by Number.isFinite; both
    // end as null in the body.
    const bare = fake({ position: async () => ({ latitude: 38, longitude: 114, speed: null, heading: NaN }) })
    expect(await createPositionReporter(bare.deps).tick()).toBe('sent')
    expect(bare.reports()).toEqual([{ lat: 38, lon: 114, speed: null, bearing: null }])
  })
})
