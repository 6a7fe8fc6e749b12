/*
 * Runs truck positions end to end against one test server: reports come in from trackers and
 * drivers' phones, are read back as last position and track, and are simulated for the demo fleet
 * or dropped by age. The tests share the server, its database and its clock, which moves forward
 * when a test advances it, so their order matters. The tracker block binds a device in its first
 * test, uses it in the following ones and unbinds it in its last. Tests that look at stored points
 * empty the position table first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { singleTruck } from '../testing/fleetFixtures'
import { simulateDemoFleet, positionSimulatorJob } from '../jobs/positionSimulator'
import { positionRetentionJob } from '../jobs/positionRetention'
import { chinaDateTime } from '../domain/time'

const C = APIPath.car
const A = APIPath.admin
/**
 * The strings from manager to other are session tokens: two drivers and a manager of the first
 * fleet, and a manager of the second, plus the truck model that new trucks are added with.
 */
let t: TestServer, manager: string, driver: string, idleDriver: string, other: string, model: string
let demoCarId: number

beforeAll(async () => {
  ;({ t, manager, driver, driver2: idleDriver, other, model } = await twoFleets('13655550071'))
  // The truck is picked by its plate, so the tests do not depend on the id the database gave it.
  const cars = (await t.call(C.list, {}, manager)).data as { id: number; carNumber: string }[]
  demoCarId = cars.find((c) => c.carNumber === '冀A12345')!.id
})
afterAll(() => t.close())

/**
 * Trackers have no session, so this goes to the app directly instead of through t.call. The same
 * fields travel as a query string or as a form body, and remoteAddress lets a test speak from an
 * address of its own choosing.
 */
const osmand = async (query: Record<string, string | number>, method: 'GET' | 'POST' = 'GET', remoteAddress = '127.0.0.1') => {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url: '/osmand?' + qs, remoteAddress })
      : await t.app.inject({ method, url: '/osmand', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: qs, remoteAddress })
  return { status: res.statusCode, body: res.body, retryAfter: res.headers['retry-after'] }
}
/**
 * A truck is named by plate and colour code joined with an underscore, as in 冀A12345_2. The data
 * is an empty object when there is no position to show the caller.
 */
const last = async (vnos: string, token = manager) => (await t.call(C.getLastLocationParam, { vnos }, token)).data
/**
 * Takes the range in epoch milliseconds and sends it as the China time text the endpoint expects.
 */
const track = async (plate: string, color: string, from: number, to: number, token = manager) =>
  (await t.call(C.getRouterPath, { vclN: plate, vco: color, qryBtm: chinaDateTime(from), qryEtm: chinaDateTime(to) }, token)).data
/**
 * The count may arrive as a number, a string or a bigint depending on the database driver, hence
 * the conversion.
 */
const count = async (carId: number) =>
  Number(
    (
      await t.handle.db
        .selectFrom('car_position')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('car_id', '=', carId)
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Empties the positions of both fleets; device bindings stay, which the tracker tests rely on.
 */
const clear = () => t.handle.db.deleteFrom('car_position').execute()

describe('trackers speaking the OsmAnd protocol', () => {
  it('stores a bound device’s report: knots become km/h, the position names its province and counts as online', async () => {
    await clear()
    // This binding outlives the test: the cases below need the device known, or their bad readings
    // would be answered 404 instead of 400.
    const bound = await t.call(A.trackerBind, { carId: demoCarId, deviceId: 'gps-0001-A' }, manager)
    expect(bound.code).toBe('200')
    const now = t.services.now()
    // The time goes out in whole seconds here, and in milliseconds in the form body further down.
    // A speed of 10 knots is 18.52 km/h, expected back as 18.5.
    const r = await osmand({ id: 'gps-0001-A', lat: 38.0428, lon: 114.5149, timestamp: Math.floor(now / 1000), speed: 10, bearing: 90 })
    expect(r.status).toBe(200)
    const v = await last('冀A12345_2')
    // Coordinates come back as whole 1/600000 degrees: 38.0428 becomes 22825680 and 114.5149
    // becomes 68708940.
    expect(v.firstVcl).toMatchObject({
      vno: '冀A12345',
      province: '河北省',
      offlineState: false,
      spd: 18.5,
      drc: 90,
      lat: Math.round(38.0428 * 600000),
      lon: Math.round(114.5149 * 600000),
    })
    // a form body is read like the query
    expect((await osmand({ id: 'gps-0001-A', lat: 39.9042, lon: 116.4074, timestamp: now }, 'POST')).status).toBe(200)
    expect((await last('冀A12345_2')).firstVcl.province).toBe('北京市')
  })

  it('refuses unknown devices and bad readings and stores nothing of them', async () => {
    await clear()
    const now = Math.floor(t.services.now() / 1000)
    // Pairs a query with the status it must get. An id that is not bound gives 404; a missing id,
    // or a bound device with an unusable reading, gives 400. The time one hour ahead is refused
    // just like the ones too far back.
    const cases: [Record<string, string | number>, number][] = [
      [{ id: 'never-bound-1', lat: 38, lon: 114, timestamp: now }, 404],
      [{ lat: 38, lon: 114, timestamp: now }, 400],
      [{ id: 'gps-0001-A', lat: 91, lon: 114, timestamp: now }, 400],
      [{ id: 'gps-0001-A', lat: -90.5, lon: 114, timestamp: now }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 180.01, timestamp: now }, 400],
      [{ id: 'gps-0001-A', lat: 'north', lon: 114, timestamp: now }, 400],
      [{ id: 'gps-0001-A', lon: 114, timestamp: now }, 400],
      [{ id: 'gps-0001-A', lat: 0, lon: 0, timestamp: now }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: now, speed: -3 }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: now + 3600 }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: 'yesterday' }, 400],
      // coordinates and readings that only Number() would read as decimals
      [{ id: 'gps-0001-A', lat: '0x1A', lon: 114, timestamp: now }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: '1.14e2', timestamp: now }, 400],
      [{ id: 'gps-0001-A', lat: ' 38', lon: 114, timestamp: now }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 'Infinity', timestamp: now }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: now, speed: '0x10' }, 400],
      // headings outside 0–360
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: now, bearing: 720 }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: now, bearing: 360.5 }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: now, bearing: -1 }, 400],
      // times from an unset clock, older than the kept days, or none at all
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: 0 }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: 86400 }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: '-1' }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: '1970-01-02T00:00:00Z' }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: now - 31 * 86400 }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: '2026' }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114 }, 400],
      [{ id: 'gps-0001-A', lat: 38, lon: 114, timestamp: '' }, 400],
    ]
    // The query is the failure message, as the status alone would not tell which case broke.
    for (const [q, status] of cases) expect((await osmand(q)).status, JSON.stringify(q)).toBe(status)
    expect(await count(demoCarId)).toBe(0)
  })

  it('takes the protocol’s time forms and headings at both ends, and a buffered reading from days ago', async () => {
    await clear()
    const nowMs = t.services.now()
    const s = Math.floor(nowMs / 1000)
    // Holds the fields that vary, then the time and the heading expected in the table. A heading
    // of 360 is stored as 0, its equal on the compass, while 359.5 keeps its fraction. The last
    // time is cut to 19 characters, which drops the milliseconds and the Z, and must still be read
    // as UTC.
    const ok: [Record<string, string | number>, number, number][] = [
      [{ timestamp: s - 60, bearing: 0 }, (s - 60) * 1000, 0],
      [{ timestamp: nowMs - 30_000, bearing: 360 }, nowMs - 30_000, 0],
      [{ timestamp: new Date(nowMs - 90_000).toISOString(), bearing: '359.5' }, Math.floor((nowMs - 90_000) / 1000) * 1000, 359.5],
      [{ timestamp: s - 3 * 86400, bearing: '+90' }, (s - 3 * 86400) * 1000, 90],
      [{ timestamp: new Date(nowMs - 120_000).toISOString().slice(0, 19), bearing: 45 }, Math.floor((nowMs - 120_000) / 1000) * 1000, 45],
    ]
    for (const [q, timeMs, bearing] of ok) {
      // The coordinates are sent as text, with a negative longitude to show that the sign
      // survives.
      const r = await osmand({ id: 'gps-0001-A', lat: '38.0428', lon: '-114.5149', ...q })
      expect(r.status, JSON.stringify(q)).toBe(200)
      // The newest row is taken by id, not by time, because the readings jump back and forth: the
      // third is older than the second, and the fourth is three days old.
      const row = await t.handle.db.selectFrom('car_position').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
      // Some of the forms carry whole seconds only, so a difference below one second is accepted.
      expect(Math.abs(row.time_ms - timeMs), JSON.stringify(q)).toBeLessThan(1000)
      expect([row.lat, row.lon, row.bearing]).toEqual([38.0428, -114.5149, bearing])
    }
  })

  it('makes an address that keeps naming unknown devices wait, known devices included, and no one else', async () => {
    // An address used by this test alone: the waiting it earns must not reach the other tests,
    // which report from the default address.
    const guesser = '203.0.113.9'
    const now = Math.floor(t.services.now() / 1000)
    const reading = { lat: 38, lon: 114, timestamp: now }
    const answers: number[] = []
    // Each try names a different id, so the limit has to count by address. The first 20 get the
    // plain 404 and the remaining 5 get 429.
    for (let i = 0; i < 25; i++) answers.push((await osmand({ id: `guess-${i}-xyz`, ...reading }, 'GET', guesser)).status)
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(404))
    expect(new Set(answers.slice(20))).toEqual(new Set([429]))
    // while it waits it learns nothing, not even that an id is bound
    const known = await osmand({ id: 'gps-0001-A', ...reading }, 'POST', guesser)
    expect(known.status).toBe(429)
    expect(Number(known.retryAfter)).toBeGreaterThan(0)
    // The wait is announced in seconds and lasts at most a minute, so the 61 seconds advanced
    // below are sure to pass it.
    expect(Number(known.retryAfter)).toBeLessThanOrEqual(60)
    // the fleet's own trackers elsewhere go on reporting
    expect((await osmand({ id: 'gps-0001-A', ...reading }, 'GET', '198.51.100.4')).status).toBe(200)
    t.advance(61_000)
    // The reading's time moves along with the clock, and the bound device is accepted from the
    // very address that was held back.
    expect((await osmand({ id: 'gps-0001-A', ...reading, timestamp: now + 61 }, 'GET', guesser)).status).toBe(200)
  })

  it('binds a device once, to a truck of the binding manager’s fleet, and unbinding silences it', async () => {
    // The second fleet gets a truck of its own, so the first refusal below can only be about the
    // device id, which is bound already, and not about the truck.
    const own = await t.call(C.add, singleTruck('粤B10001', model), other)
    expect((await t.call(A.trackerBind, { carId: own.data.id, deviceId: 'gps-0001-A' }, other)).info).toBe('该设备号已被绑定')
    // Here the device id is free and the truck is the foreign part; the answer is that it does not
    // exist, which does not reveal that another fleet has it.
    expect((await t.call(A.trackerBind, { carId: demoCarId, deviceId: 'gps-other-9' }, other)).info).toBe('车辆不存在')
    expect((await t.call(A.trackerBind, { carId: demoCarId, deviceId: 'abc' }, manager)).code).toBe('901')
    expect((await t.call(A.trackerList, {}, driver)).code).toBe('901')
    const mine = (await t.call(A.trackerList, {}, manager)).data
    // The whole list is compared, so the refused attempts above must have left no binding behind.
    expect(mine).toEqual([expect.objectContaining({ deviceId: 'gps-0001-A', carNumber: '冀A12345' })])
    expect((await t.call(A.trackerList, {}, other)).data).toEqual([])
    expect((await t.call(A.trackerUnbind, { id: mine[0].id }, other)).info).toBe('设备不存在')
    // Unbinding also matters to the simulator tests below, since a truck with a bound tracker gets
    // no simulated points.
    expect((await t.call(A.trackerUnbind, { id: mine[0].id }, manager)).code).toBe('200')
    // This report has no timestamp, which gave a bound device 400 above; the 404 shows that the
    // unknown id is decided first.
    expect((await osmand({ id: 'gps-0001-A', lat: 38, lon: 114 })).status).toBe(404)
  })
})

describe('the driver’s phone reporting for his truck', () => {
  it('records the running order’s truck, refuses a driver without one and bad coordinates', async () => {
    await clear()
    // The phone names no truck; the server finds it through the driver's running order. Its speed
    // is already in km/h, so 55.5 comes back unchanged, unlike a tracker's knots.
    expect((await t.call(C.reportPosition, { lat: 38.5, lon: 115.1, speed: 55.5, bearing: 10 }, driver)).code).toBe('200')
    expect((await last('冀A12345_2')).firstVcl).toMatchObject({ spd: 55.5, drc: 10 })
    expect((await t.call(C.reportPosition, { lat: 38.5, lon: 115.1 }, idleDriver)).info).toBe('当前没有运输中的运单')
    // Unlike a tracker's query, this is a typed JSON body, so a latitude given as the text '38' is
    // refused too.
    for (const bad of [
      { lat: 95, lon: 115 },
      { lat: 38, lon: -200 },
      { lat: 0, lon: 0 },
      { lat: '38', lon: 115 },
      { lon: 115 },
      { lat: 38.5, lon: 115.1, bearing: 370 },
    ]) {
      expect((await t.call(C.reportPosition, bad, driver)).code, JSON.stringify(bad)).toBe('901')
    }
    // The one row is the good report at the top; neither the idle driver nor the bad bodies added
    // any.
    expect(await count(demoCarId)).toBe(1)
  })
})

describe('last position and track', () => {
  it('goes offline after ten minutes without a report, and then shows no speed', async () => {
    await clear()
    // The phone's report starts the ten minutes: 9 minutes 50 seconds later the truck still counts
    // as online.
    await t.call(C.reportPosition, { lat: 38.5, lon: 115.1, speed: 60 }, driver)
    // the clock also runs for real between the calls, so the steps keep a margin around the ten minutes
    t.advance(9 * 60_000 + 50_000)
    expect((await last('冀A12345_2')).firstVcl).toMatchObject({ offlineState: false, spd: 60 })
    // Another 12 seconds make 10 minutes 2 seconds, just past the limit. The stored speed stays
    // 60, but a truck that is offline is shown with 0.
    t.advance(12_000)
    expect((await last('冀A12345_2')).firstVcl).toMatchObject({ offlineState: true, spd: 0 })
  })

  it('answers nothing for another fleet’s plate, a wrong colour, a truck that never reported, and refuses drivers', async () => {
    await clear()
    // A point is stored first, so the empty answers for this plate come from the fleet or the
    // colour and not from a lack of data.
    await t.call(C.reportPosition, { lat: 38.5, lon: 115.1 }, driver)
    const now = t.services.now()
    expect(await last('冀A12345_2', other)).toEqual({})
    // The range reaches a second past now, so the point just stored lies inside it and the fleet
    // alone keeps it out.
    expect(await track('冀A12345', '2', now - 3600_000, now + 1000, other)).toEqual({ trackArray: [] })
    expect(await last('冀A12345_1')).toEqual({})
    // This truck belongs to the asking manager but has no rows since the table was emptied.
    expect(await last('冀B67890_2')).toEqual({})
    expect((await t.call(C.getLastLocationParam, { vnos: '冀A12345_2' }, driver)).code).toBe('901')
    expect((await t.call(C.getRouterPath, { vclN: '冀A12345', vco: '2', qryBtm: chinaDateTime(now - 1000), qryEtm: chinaDateTime(now) }, driver)).code).toBe(
      '901',
    )
  })

  it('returns the range’s points in time order in 1/600000 degree with their heading', async () => {
    await clear()
    const now = t.services.now()
    const db = t.handle.db
    // Writes rows straight into the table, which allows past times and a chosen order that reports
    // would not give.
    const row = (minutesAgo: number, lat: number, lon: number, bearing: number) => ({
      fleet_id: 1,
      car_id: demoCarId,
      time_ms: now - minutesAgo * 60_000,
      lat,
      lon,
      speed: 50,
      bearing,
      source: 'tracker' as const,
    })
    await db
      .insertInto('car_position')
      .values([row(5, 38.3, 114.7, 45), row(30, 38.1, 114.6, 30), row(60 * 25, 37, 114, 0), row(10, 38.2, 114.65, 40)])
      .execute()
    // The rows went in as 5, 30, 1500 and 10 minutes ago. The range of 24 hours, or 1440 minutes,
    // leaves out the third, and the rest must come back as 30, 10 and 5.
    const r = await track('冀A12345', '2', now - 24 * 3600_000, now)
    expect(r.trackArray.map((p: { lat: number; lon: number; drc: number }) => [p.lat, p.lon, p.drc])).toEqual(
      [
        [38.1 * 600000, 114.6 * 600000, 30],
        [38.2 * 600000, 114.65 * 600000, 40],
        [38.3 * 600000, 114.7 * 600000, 45],
      ].map(([a, b, c]) => [Math.round(a), Math.round(b), c]),
    )
    // One range ends a second before it starts, one spans four days, and one begins on a day
    // February does not have.
    const bad = [
      { qryBtm: chinaDateTime(now), qryEtm: chinaDateTime(now - 1000) },
      { qryBtm: chinaDateTime(now - 4 * 86_400_000), qryEtm: chinaDateTime(now) },
      { qryBtm: '2026-02-31 00:00:00', qryEtm: chinaDateTime(now) },
    ]
    for (const b of bad) expect((await t.call(C.getRouterPath, { vclN: '冀A12345', vco: '2', ...b }, manager)).code, JSON.stringify(b)).toBe('901')
  })
})

describe('the demo simulator and the retention', () => {
  it('fills the last day once, then only what is new; the running order’s truck drives its route, parked trucks stand', async () => {
    await clear()
    const now = t.services.now()
    await simulateDemoFleet(t.handle.db, now)
    const day = await count(demoCarId)
    // One point a minute makes 24 × 60 = 1440 for a day, and 1441 when both ends fall on a minute
    // that is filled.
    expect(day).toBeGreaterThanOrEqual(1440)
    expect(day).toBeLessThanOrEqual(1441)
    const again = await simulateDemoFleet(t.handle.db, now + 3 * 60_000)
    expect(again).toBeGreaterThan(0)
    // The second run is three minutes later and adds exactly three points; filling the day anew
    // would show here as duplicates.
    expect(await count(demoCarId)).toBe(day + 3)
    // driver1's order set off from Tangshan for Tianjin three hours ago: waiting before, driving, then unloading
    const pts = (await track('冀A12345', '2', now - 24 * 3600_000, now)).trackArray as { lat: number; lon: number; spd: number }[]
    const deg = (p: { lat: number; lon: number }) => [p.lat / 600000, p.lon / 600000]
    const [lat0, lon0] = deg(pts[0])
    // The differences in latitude and longitude are added up, and 0.01 degree in all is about a
    // kilometre, close enough to count as standing in Tangshan.
    expect(Math.abs(lat0 - 39.6305) + Math.abs(lon0 - 118.1802)).toBeLessThan(0.01)
    const moving = pts.filter((p) => p.spd > 0)
    // With a point a minute the number of moving points is the minutes driven: more than one hour,
    // yet less than the three since departure, because the truck has already arrived.
    expect(moving.length).toBeGreaterThan(60)
    expect(moving.length).toBeLessThan(180)
    const v = (await last('冀A12345_2')).firstVcl
    expect(v).toMatchObject({ province: '天津市', offlineState: false, spd: 0 })
    const [latN, lonN] = deg(pts[pts.length - 1])
    expect(Math.abs(latN - 39.0842) + Math.abs(lonN - 117.2009)).toBeLessThan(0.01)
    // A parked truck gets points as well, with speed 0, or it would be shown as offline.
    const parked = (await last('冀B67890_2')).firstVcl
    expect(parked).toMatchObject({ spd: 0, offlineState: false })
  })

  it('leaves the trucks that report for real to their reports: a driver’s phone, a bound tracker', async () => {
    await clear()
    const now = t.services.now()
    const cars = (await t.call(C.list, {}, manager)).data as { id: number; carNumber: string }[]
    const parked = cars.find((c) => c.carNumber === '冀B67890')!.id
    // A third truck with neither a phone nor a tracker reporting shows that the simulator did run
    // and left out just the other two.
    const control = cars.find((c) => ![demoCarId, parked].includes(c.id) && c.carNumber !== '')!
    // The run lies ten minutes back, so simulated points already exist when the real reports
    // begin; by the checks below they must be gone for both trucks.
    await simulateDemoFleet(t.handle.db, now - 10 * 60_000)
    const controlBefore = await count(control.id)
    expect(controlBefore).toBeGreaterThan(0)
    expect((await t.call(C.reportPosition, { lat: 38.5, lon: 115.1, speed: 50, bearing: 90 }, driver)).code).toBe('200')
    const bound = await t.call(A.trackerBind, { carId: parked, deviceId: 'gps-sim-parked-7' }, manager)
    expect(bound.code).toBe('200')
    // The binding is undone even when a check fails, so it cannot leak into later tests.
    try {
      await simulateDemoFleet(t.handle.db, now + 3 * 60_000)
      // the phone's fix is the truck's only point of the day before the run, and its last position
      const pts = (await track('冀A12345', '2', now + 3 * 60_000 - 24 * 3600_000, now + 3 * 60_000)).trackArray as { lat: number; lon: number; spd: number }[]
      expect(pts).toEqual([expect.objectContaining({ lat: Math.round(38.5 * 600000), lon: Math.round(115.1 * 600000), spd: 50 })])
      expect((await last('冀A12345_2')).firstVcl).toMatchObject({ lat: Math.round(38.5 * 600000), spd: 50, offlineState: false })
      // a bound tracker that has not reported yet: no made-up position in the meantime
      expect(await count(parked)).toBe(0)
      expect(await last('冀B67890_2')).toEqual({})
      // the others are still simulated
      expect(await count(control.id)).toBeGreaterThan(controlBefore)
    } finally {
      // Unbinding takes the id of the binding, which is looked up by the device id.
      const mine = (await t.call(A.trackerList, {}, manager)).data as { id: number; deviceId: string }[]
      await t.call(A.trackerUnbind, { id: mine.find((d) => d.deviceId === 'gps-sim-parked-7')!.id }, manager)
    }
  })

  it('does not simulate when the demo is switched off, and drops points older than the kept days', async () => {
    await clear()
    const now = t.services.now()
    // The jobs are run directly with a context made by hand, so no scheduler has to fire.
    const base = { db: t.handle.db, services: t.services, log: t.app.log, slotMs: now }
    await positionSimulatorJob.run({ ...base, settings: { ...t.settings, seedDemo: false } })
    expect(await count(demoCarId)).toBe(0)
    const day = 86_400_000
    const row = (ageDays: number) => ({
      fleet_id: 1,
      car_id: demoCarId,
      time_ms: now - ageDays * day,
      lat: 38,
      lon: 114,
      speed: 0,
      bearing: 0,
      source: 'tracker' as const,
    })
    await t.handle.db
      .insertInto('car_position')
      .values([row(1), row(6.9), row(7.1), row(40)])
      .execute()
    // With seven days kept, the rows of 1 and 6.9 days stay and those of 7.1 and 40 days go, which
    // leaves 2.
    await positionRetentionJob.run({ ...base, settings: { ...t.settings, positionRetentionDays: 7 } })
    expect(await count(demoCarId)).toBe(2)
  })
})
