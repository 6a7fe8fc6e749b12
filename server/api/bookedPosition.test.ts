/*
 * Books fuel costs with a phone position and time attached, then reads the three booked columns
 * straight from the database to see what was kept. A table of times relative to the server's clock
 * gives the stored time or null expected for each; a second test follows one booking through two
 * updates. Both use the fleet and order made in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { fuelFleet } from '../testing/fuelFixtures'
import { APIPath } from '../../model/catalogue'

// Where the phone was when a fuel cost was submitted, and when: the phone's time where it sends one (a submission
// kept while there was no network arrives later), within what a phone's clock and the send queue make believable.

let t: TestServer
let f: Awaited<ReturnType<typeof fuelFleet>>
const MIN = 60_000

beforeAll(async () => {
  t = await startTestServer({ seedDemo: false })
  // The server has to be up first, as the fleet is created in it.
  f = await fuelFleet(t, { managerPhone: '13677770281', driverPhone: '13677770283', account: 'bookedpos1' })
})
afterAll(() => t.close())

/**
 * A valid fuel body; `extra` is spread last, so a case can add a position or replace a default.
 */
const fuel = (extra: Record<string, unknown>) => ({
  type: '1',
  tradeId: f.order,
  carId: '',
  litreNumber: '40',
  unitPrice: '7.5',
  totalAmount: '300',
  startPoint: '',
  destination: '',
  name: '',
  remark: '',
  picture: '/files/2026/05/' + 'a'.repeat(32) + '.jpg',
  status: 0,
  ...extra,
})
/**
 * Throws when there is no row, so a booking that wasn't stored can't pass for one without a
 * position.
 */
const stored = (id: number) =>
  t.handle.db.selectFrom('transport_cost').select(['booked_lat', 'booked_lon', 'booked_ms']).where('id', '=', id).executeTakeFirstOrThrow()

describe('the booking position of a fuel cost', () => {
  // The time sent and the time expected are functions of `now`, because the clock is read only
  // when the case runs. Sent as text, now minus 3 minutes must be stored as that same moment.
  it.each<[string, (now: number) => unknown, (now: number) => number | null]>([
    ['without a time: as of its arrival', () => undefined, (now) => now],
    ['taken ten minutes before it arrived', (now) => now - 10 * MIN, (now) => now - 10 * MIN],
    ['sent as text', (now) => String(now - 3 * MIN), (now) => now - 3 * MIN],
    // a phone's clock a little ahead: as of the arrival
    ['stamped two minutes ahead of the server', (now) => now + 2 * MIN, (now) => now],
    ['stamped an hour ahead: a wrong clock, no position', (now) => now + 60 * MIN, () => null],
    ['taken 31 days before: no position', (now) => now - 31 * 1440 * MIN, () => null],
    ['a time that is no number: no position', () => 'yesterday', () => null],
  ])('%s', async (_name, time, want) => {
    const now = t.services.now()
    // Latitude goes as text and longitude as a number; both are expected back as numbers.
    const r = await t.call(APIPath.transportCost.add, fuel({ lat: '38.0421', lng: 114.5149, positionTime: time(now) }), f.driver)
    expect(r.code, JSON.stringify(r)).toBe('200')
    const row = await stored(r.data.id)
    const ms = want(now)
    // A time that isn't believed drops the coordinates with it, while the booking itself is still
    // accepted.
    if (ms === null) expect(row).toMatchObject({ booked_lat: null, booked_lon: null, booked_ms: null })
    else {
      expect(row).toMatchObject({ booked_lat: 38.0421, booked_lon: 114.5149 })
      // the arrival is a moment after `now` was read
      if (time(now) === undefined || Number(time(now)) > now) expect(Number(row.booked_ms) - ms).toBeLessThan(MIN)
      else expect(Number(row.booked_ms)).toBe(ms)
    }
  })

  it('a change sends its own position and time; one sent without keeps the earlier', async () => {
    const now = t.services.now()
    const id = (await t.call(APIPath.transportCost.add, fuel({ lat: 38.1, lng: 114.6, positionTime: now - 5 * MIN }), f.driver)).data.id
    const changed = await t.call(APIPath.transportCost.update, fuel({ id, lat: 38.2, lng: 114.7, positionTime: now - MIN }), f.driver)
    expect(changed.code, JSON.stringify(changed)).toBe('200')
    expect(await stored(id)).toMatchObject({ booked_lat: 38.2, booked_lon: 114.7 })
    expect(Number((await stored(id)).booked_ms)).toBe(now - MIN)
    // This body leaves out lat, lng and positionTime, so the values expected next are those of the
    // change above, not of the first submission.
    expect((await t.call(APIPath.transportCost.update, fuel({ id, remark: '改' }), f.driver)).code).toBe('200')
    expect(await stored(id)).toMatchObject({ booked_lat: 38.2, booked_lon: 114.7 })
    expect(Number((await stored(id)).booked_ms)).toBe(now - MIN)
  })
})
