/*
 * Runs cost bookings through a started test server and checks which flags the reviewer sees, then
 * the fuel economy figures and the separation of fleets. The setup writes one truck's track and
 * its order straight to the database, while bookings, reviews and settings go through the API with
 * the driver's or a manager's token. The tests share this state and run in order: each booking is
 * kept in ids by a short name, and later tests raise thresholds, finish the order, approve, delete
 * and purge what earlier ones left. A test moved or run alone therefore meets other fills, flags
 * and medians than it expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { APIPath } from '../../../model/catalogue'
import { addDriver, registerFleet } from '../../testing/fleetFixtures'
import { getInfoText } from '../../../model/watermarkSuffix'
import { chinaDate, chinaDateTime } from '../time'
import type { BookingFlag, FlagSummary, FuelEconomy } from '../../../model/fuel'
import type { ReviewItem } from '../../../model/reviewInbox'
import { costCheckJob } from '../../jobs/costChecks'

// One truck's day on a small fixture, through the real server: its tracker's points, the driver's receipts
// with their stamped photos, and what the reviewer is shown. The truck drives north along 114.5° E at
// 60 km/h, reporting every five minutes: each report is 0.045° of latitude, 5.00377 km, further on.
const STEP_KM = 5.003772
/**
 * The yard of the day before has this latitude too, so the night before the 06:00 start adds no
 * kilometres.
 */
const LAT0 = 36
/**
 * k counts five-minute steps since 06:00, so 12:00 is k = 72 and 36 + 0.045 × 72 = 39.24. Rounding
 * to six decimals gives track, photo and expected evidence the same number, without floating-point
 * noise.
 */
const lat = (k: number) => Math.round((LAT0 + 0.045 * k) * 1e6) / 1e6

let t: TestServer
let manager: string
let driver: string
/**
 * Token for the second fleet, used by the fleet scope test at the end.
 */
let other: string
let fleetA: number
let truck: number
let order: number
/** China day D, three days ago: the day the truck drives. */
let D: string
let Dnext: string
let Dprev: string
/**
 * The explicit +08:00 makes the instant independent of the time zone the tests run in.
 */
const at = (day: string, hhmm: string) => Date.parse(`${day}T${hhmm}:00+08:00`)
/**
 * Filled by bookFuel, and directly by the toll and order tests; later suites look bookings up
 * here.
 */
const ids: Record<string, number> = {}

/**
 * Counts up so that every picture gets a path of its own.
 */
let photoNo = 0
/**
 * The stamped suffix carries the moment, then longitude before latitude. Without a place both
 * become '-', which is how F2 gets a photo with a time but no position.
 */
const photo = (ms: number, place?: { lat: number; lon: number }) =>
  `/files/2026/03/${(++photoNo).toString(16).padStart(32, 'f')}.jpg` + getInfoText(chinaDateTime(ms), place?.lon ?? '-', place?.lat ?? '-')

/**
 * Writes rows straight to the table instead of reporting them through /osmand. That suffices here
 * because it runs before any booking exists. Longitude defaults to the road's 114.5; only the
 * false jump passes its own.
 */
async function insertTrack(points: { ms: number; lat: number; lon?: number }[]) {
  await t.handle.db
    .insertInto('car_position')
    .values(
      points.map((p) => ({
        fleet_id: fleetA,
        car_id: truck,
        time_ms: p.ms,
        lat: p.lat,
        lon: p.lon ?? 114.5,
        speed: 60,
        bearing: 0,
        source: 'tracker' as const,
      })),
    )
    .execute()
}

/**
 * Reports a point over HTTP as the tracker would, which the late-arrival test needs: there the
 * arrival itself has to bring on the new check.
 */
const osmand = (q: Record<string, string | number>) =>
  t.app.inject({ method: 'GET', url: '/osmand?' + new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])) })

/**
 * Books a fill as the driver at 7.5 yuan a litre: F1, F2 and F3 cost 750, 600 and 1125, the 2475
 * yuan of the economy test. extra is spread last, so it can add or replace fields, as G does with
 * the phone's position.
 */
async function bookFuel(name: string, litres: number, picture: string, extra: Record<string, unknown> = {}) {
  const r = await t.call(
    APIPath.transportCost.add,
    {
      type: '1',
      tradeId: order,
      carId: '',
      litreNumber: String(litres),
      unitPrice: '7.5',
      totalAmount: (litres * 7.5).toFixed(2),
      startPoint: '',
      destination: '',
      name: '',
      remark: '',
      picture,
      status: 0,
      ...extra,
    },
    driver,
  )
  // The message prints the whole answer, so a refused booking shows its reason.
  expect(r.code, JSON.stringify(r)).toBe('200')
  ids[name] = r.data.id
}

/**
 * A page of 100 holds every booking these tests make, so no paging is needed.
 */
async function inbox(token = manager): Promise<ReviewItem[]> {
  return (await t.call(APIPath.admin.getReviewPage, { size: 100, page: 1 }, token)).data.items
}
/**
 * Throws when the booking is not listed, so one that is already approved or was never stored
 * cannot pass for one without flags.
 */
async function flagsOf(name: string): Promise<BookingFlag[]> {
  // The kind is compared as well, so a repair or upkeep item with the same number is not taken for
  // the cost.
  const item = (await inbox()).find((i) => i.id === ids[name] && i.kind !== 'repair' && i.kind !== 'upkeep')
  if (!item) throw new Error(`${name} is not in the inbox`)
  return item.flags ?? []
}
/**
 * Keeps the order of the flags, which expectations such as tank before burn rely on.
 */
const codesOf = async (name: string) => (await flagsOf(name)).map((f) => f.code)

beforeAll(async () => {
  t = await startTestServer({ seedDemo: false })
  const db = t.handle.db
  manager = await registerFleet(t, '13677770081')
  other = await registerFleet(t, '13677770082')
  // The direct inserts below need the fleet's id, so it is looked up through the manager's own
  // user row.
  const me = (await t.call(APIPath.user.detail, {}, manager)).data
  fleetA = (await db.selectFrom('app_user').select('fleet_id').where('id', '=', me.userId).executeTakeFirstOrThrow()).fleet_id
  const now = t.services.now()
  // Three days back leaves room for a complete following day before now, where the late points of
  // F6 go. China keeps no summer time, so 86,400,000 ms is exactly one calendar day.
  D = chinaDate(now - 3 * 86_400_000)
  Dnext = chinaDate(now - 2 * 86_400_000)
  Dprev = chinaDate(now - 4 * 86_400_000)
  truck = (
    await db
      .insertInto('car')
      .values({ fleet_id: fleetA, car_number: '冀A12345', type: 1, created_at: `${Dprev} 08:00:00` })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const driverId = await addDriver(t, manager, 'fuelcheck1', '13677770083')
  await db
    .insertInto('car_driver')
    .values({ car_id: truck, driver_id: driverId, created_at: `${Dprev} 08:00:00` })
    .execute()
  driver = await t.login('fuelcheck1', 'secret-1')
  // The order opens at 05:00, an hour before the truck moves, so the whole drive falls within it.
  order = (
    await db
      .insertInto('transport')
      .values({ fleet_id: fleetA, user_id: driverId, car_id: truck, status: 0, created_at: `${D} 05:00:00`, transport_time: `${D} 05:00:00`, tonnage: '32' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Ties the device id to the truck; the /osmand reports below name only the device.
  await db
    .insertInto('tracker_device')
    .values({ fleet_id: fleetA, car_id: truck, device_id: 'fuel-check-A1', created_at: `${Dprev} 08:00:00` })
    .execute()

  // The day before, the truck stands in its yard, reporting every half hour.
  await insertTrack(Array.from({ length: 48 }, (_, i) => ({ ms: at(Dprev, '00:00') + i * 30 * 60_000, lat: LAT0 })))
  // Day D: 06:00–10:00 on the road; a jump of 45 km at 07:02 that no truck makes; silence 10:00–11:00 while it
  // drives on; reports again 11:00–13:00.
  const drive = (from: string, k0: number, n: number) => Array.from({ length: n }, (_, i) => ({ ms: at(D, from) + i * 5 * 60_000, lat: lat(k0 + i) }))
  // k runs from 0 to 48 until 10:00 and from 60 to 84 from 11:00, which leaves 12 steps, 60 km,
  // for the silent hour. The jump needs some 45 km in two minutes, over 1,300 km/h. It is inserted
  // after the 10:00 point, so readers must sort by time.
  await insertTrack([...drive('06:00', 0, 49), { ms: at(D, '07:02'), lat: lat(12.4), lon: 115 }, ...drive('11:00', 60, 25)])
  // Judged by the defaults except for the period, which comes in later.
  expect(
    (await t.call(APIPath.admin.setFuelSettings, { placeKm: 5, burnMarginPct: 30, periodDays: 7, periodAbovePct: 300, shortFillKm: 50, stillKm: 2 }, manager))
      .code,
  ).toBe('200')
})
afterAll(() => t.close())

describe('fuel receipts checked against the track as they arrive', () => {
  it('a first fill, and one whose photo has no position, raise nothing', async () => {
    await bookFuel('F1', 100, photo(at(D, '06:00'), { lat: LAT0, lon: 114.5 }))
    // 48 steps after F1, this fill sets the truck's usual consumption, against which F3 is judged.
    await bookFuel('F2', 80, photo(at(D, '10:00')))
    expect(await codesOf('F1')).toEqual([])
    expect(await codesOf('F2')).toEqual([])
  })

  it('litres beyond what the truck can have burnt since its last fill, across a gap bridged as estimated', async () => {
    // The photo lies exactly on the track at 12:00, which keeps a place flag out of this case.
    await bookFuel('F3', 150, photo(at(D, '12:00'), { lat: lat(72), lon: 114.5 }))
    const [f] = await flagsOf('F3')
    // since 10:00 (the photo's time, not the booking's): 12 bridged steps and 12 reported ones, 120.09 km;
    // its usual is the span before, 80 L over 240.18 km (the jump dropped): 33.31 L/100 km, so about 40 L
    expect(f).toMatchObject({ code: 'burn', evidence: { litres: 150, kmSinceFill: 120.1, estimatedKm: 60, usualPer100: 33.31, burntLitres: 40 } })
    expect(f.reason).toBe(`距上次加油（${D} 10:00:00）行驶120.1公里（其中60.0公里为断点间直线估算），按该车平时油耗33.31升/百公里约耗油40.0升，本次却加油150升`)
    // Confirms the usual of 33.31 from first principles: 80 L over 48 steps is 0.3331 L per km.
    expect(80 / (48 * STEP_KM)).toBeCloseTo(0.3331, 4)
  })

  it('two fills a short way apart, and a photo taken far from the truck', async () => {
    // One step after F3, 5.0 km, well under the 50 km of shortFillKm.
    await bookFuel('F4', 20, photo(at(D, '12:05'), { lat: lat(73), lon: 114.5 }))
    // at 13:00 the truck stands at 39.78° N; the photo says 0.2° further east, 17.1 km
    await bookFuel('F5', 30, photo(at(D, '13:00'), { lat: lat(84), lon: 114.7 }))
    expect(await flagsOf('F4')).toMatchObject([{ code: 'shortFill', evidence: { kmSinceFill: 5 } }])
    // F5 comes 11 steps after F4. Those 55 km are over the 50 km threshold, so the photo's place
    // is its only flag.
    expect(await flagsOf('F5')).toMatchObject([
      { code: 'photoPlace', evidence: { distanceKm: 17.1, trackLat: lat(84), trackLon: 114.5, trackTime: `${D} 13:00:00` } },
    ])
  })

  it('a receipt whose time the track has not reached yet is flagged once the tracker’s late points arrive', async () => {
    // 0.3° north of lat(84) = 39.78, where the track of day D ended.
    const truckAt = { lat: 40.08, lon: 114.5 }
    await bookFuel('F6', 50, photo(at(Dnext, '09:00'), { lat: lat(84), lon: 114.5 }))
    // The last point is 20 hours older than the photo, beyond both the half hour placeAt reads
    // around a moment and the six hours of slack in covers.
    expect(await codesOf('F6')).toEqual([])
    // Thirteen reports from 08:30 to 09:30, all from one spot. The seventh falls on 09:00 exactly,
    // the trackTime expected below.
    for (let i = 0; i <= 12; i++)
      expect((await osmand({ id: 'fuel-check-A1', ...truckAt, timestamp: at(Dnext, '08:30') + i * 5 * 60_000 })).statusCode).toBe(200)
    // The truck stood 0.3° (33.4 km) north of where the photo was taken, and got there overnight: the span
    // since the last fill is bridged and short.
    expect(await flagsOf('F6')).toMatchObject([
      { code: 'photoPlace', evidence: { distanceKm: 33.4, trackTime: `${Dnext} 09:00:00` } },
      { code: 'shortFill', evidence: { kmSinceFill: 33.4, estimatedKm: 33.4 } },
    ])
  })

  it('the phone’s position at submission, compared with the track then', async () => {
    const now = t.services.now()
    // The truck still stands where it was on the day after D, so the span since F6 comes to 0 km.
    expect((await osmand({ id: 'fuel-check-A1', lat: 40.08, lon: 114.5, timestamp: now - 60_000 })).statusCode).toBe(200)
    // The photo agrees with the track and only the phone is off, by 0.42° of latitude or 46.7 km,
    // so the flag is place and not photoPlace.
    await bookFuel('G', 10, photo(now - 30_000, { lat: 40.08, lon: 114.5 }), { lat: 40.5, lng: 114.5 })
    expect(await flagsOf('G')).toMatchObject([
      { code: 'place', evidence: { distanceKm: 46.7 } },
      { code: 'shortFill', evidence: { kmSinceFill: 0 } },
    ])
  })
})

describe('the truck, the fleet’s thresholds and the order', () => {
  it('a tank size recorded later flags the fills under review that exceed it', async () => {
    expect((await t.call(APIPath.admin.setTankSize, { id: truck, tankLitres: '120' }, manager)).data).toEqual({ id: truck, tankLitres: 120 })
    // F3's 150 L exceed the new 120 L tank, while F1's 100 L fit. Neither was booked again:
    // setting the size has to renew their checks.
    expect(await codesOf('F3')).toEqual(['tank', 'burn'])
    expect(await codesOf('F1')).toEqual([])
    // 5 is below the smallest size of 10 and is refused; the audit entry read next must still show
    // the change to 120.
    expect((await t.call(APIPath.admin.setTankSize, { id: truck, tankLitres: '5' }, manager)).info).toBe('油箱容积应为10到3000之间的整数（升）')
    const line = (await t.call(APIPath.admin.getAuditPage, { size: 5, page: 1, kind: 'car' }, manager)).data.items[0]
    expect(line).toMatchObject({ endpoint: 'admin.setTankSize', recordId: truck })
    expect(line.changes).toContainEqual({ field: 'tank_litres', before: null, after: 120 })
  })

  it('a stricter period threshold flags consumption far above the truck’s usual and the fleet’s median', async () => {
    // Only periodAbovePct changes, from 300 to 30. F3's period lies 92% above the median (63.84
    // against 33.31), so it passes the old limit and breaks the new one.
    const r = await t.call(
      APIPath.admin.setFuelSettings,
      { placeKm: 5, burnMarginPct: 30, periodDays: 7, periodAbovePct: 30, shortFillKm: 50, stillKm: 2 },
      manager,
    )
    expect(r.data).toMatchObject({ periodAbovePct: 30, updatedAt: expect.stringMatching(/^\d{4}-/) })
    // 230 L over 360.27 km is 63.84 L/100 km, against the fleet's median of 33.31 by then
    expect(await flagsOf('F3')).toMatchObject([
      { code: 'tank' },
      { code: 'burn' },
      { code: 'period', evidence: { litres: 230, km: 360.3, per100: 63.84, medianPer100: 33.31 } },
    ])
    expect(await codesOf('F4')).toEqual(['shortFill'])
    // setFuelSettings throws before it writes, so the thresholds set above stay in force for the
    // tests that follow.
    expect((await t.call(APIPath.admin.setFuelSettings, { placeKm: 0 }, manager)).info).toBe('位置偏差应为1到200之间的整数')
  })

  it('a toll on a day the truck stood still; none on a day it drove', async () => {
    // Names the truck itself with tradeId 0, so the toll hangs on no order, and its photo gives a
    // time without a place.
    const toll = (day: string, hhmm: string) => ({
      type: '2',
      tradeId: 0,
      carId: truck,
      litreNumber: '',
      unitPrice: '',
      totalAmount: '65',
      startPoint: '石家庄',
      destination: '保定',
      name: '',
      remark: '',
      picture: photo(at(day, hhmm)),
      status: 0,
    })
    for (const [name, body] of [
      ['T1', toll(Dprev, '15:00')],
      ['T2', toll(D, '09:00')],
    ] as const) {
      const r = await t.call(APIPath.transportCost.add, body, driver)
      expect(r.code).toBe('200')
      ids[name] = r.data.id
    }
    // All 48 half-hourly points share one position: 0 km, under the stillKm of 2.
    expect(await flagsOf('T1')).toMatchObject([{ code: 'still', evidence: { day: Dprev, km: 0, points: 48 } }])
    expect(await codesOf('T2')).toEqual([])
  })

  it('a cost submitted again after its order finished', async () => {
    const body = {
      type: '0',
      tradeId: order,
      carId: '',
      litreNumber: '',
      unitPrice: '',
      totalAmount: '30',
      startPoint: '',
      destination: '',
      name: '过磅费',
      remark: '',
      picture: '',
      status: 0,
    }
    const added = await t.call(APIPath.transportCost.add, body, driver)
    ids.O1 = added.data.id
    expect(await codesOf('O1')).toEqual([])
    // Sends the cost back, so that the driver's update below is its second submission.
    await t.call(APIPath.admin.review, { kind: 'transportCost', id: ids.O1, outcome: 'reject', reason: '金额不符' }, manager)
    // Finishes the order directly in the database. The 30 t delivered, not the 32 t loaded, are
    // what the cost per tonne is later divided by.
    await t.handle.db
      .updateTable('transport')
      .set({ status: 1, finished_at: chinaDateTime(t.services.now()), delivered_tonnage: '30' })
      .where('id', '=', order)
      .execute()
    // finished_at is stored as text; a minute's advance puts the new submission clearly after it.
    t.advance(60_000)
    expect((await t.call(APIPath.transportCost.update, { ...body, id: ids.O1, totalAmount: '35' }, driver)).code).toBe('200')
    expect(await flagsOf('O1')).toMatchObject([{ code: 'afterFinish', label: '运单完成后提交' }])
  })

  it('the dashboard counts the flagged bookings under review by flag', async () => {
    const s: FlagSummary = (await t.call(APIPath.admin.getFlagSummary, {}, manager)).data
    // F3, F4, F5, F6, G, T1 and O1. They carry 11 flags between them, so the counts by code add up
    // to more than the bookings.
    expect(s.flagged).toBe(7)
    expect(Object.fromEntries(s.byCode.map((c) => [c.code, c.count]))).toEqual({
      place: 1,
      photoPlace: 2,
      burn: 1,
      tank: 1,
      period: 1,
      still: 1,
      shortFill: 3,
      afterFinish: 1,
    })
    // Five of the seven, led by O1, the one submitted last.
    expect(s.latest).toHaveLength(5)
    expect(s.latest[0]).toMatchObject({ id: ids.O1, kind: 'other', carNumber: '冀A12345', userName: '测试司机' })
  })
})

describe('fuel economy', () => {
  it('kilometres from the positions, litres from the approved fuel costs, per truck and per driver', async () => {
    // Only these three count as litres: 100 + 80 + 150 = 330. F4, F5, F6 and G stay under review,
    // so their 110 L are left out.
    for (const name of ['F1', 'F2', 'F3'])
      expect((await t.call(APIPath.admin.review, { kind: 'transportCost', id: ids[name], outcome: 'approve' }, manager)).code).toBe('200')
    const e: FuelEconomy = (
      await t.call(APIPath.billingInfo.getFuelEconomy, { startTime: `${Dprev} 00:00:00`, endTime: `${chinaDate(t.services.now())} 23:59:59` }, manager)
    ).data
    // 84 steps on day D (12 of them bridged) and the 0.3° overnight to where it stood the next day
    const km = 84 * STEP_KM + 33.3585
    // litres per 100 km from fill to fill: F2 and F3 refilled what 360.27 km of the track burnt (F1 started
    // the span), 230 L and 1725 yuan; per tonne all 2475 yuan of the three over the 30 t delivered
    expect(e.trucks).toEqual([
      {
        id: truck,
        name: '冀A12345',
        km: Math.round(km * 10) / 10,
        estimatedKm: Math.round((12 * STEP_KM + 33.3585) * 10) / 10,
        litres: 330,
        fuelAmount: 2475,
        fills: 3,
        per100: 63.84,
        costPerKm: 4.79,
        tonnes: 30,
        costPerTonne: 82.5,
        tankLitres: 120,
      },
    ])
    // With one truck in the fleet the median is that truck's own figure.
    expect(e.medianPer100).toBe(63.84)
    // the driver's order ran from 05:00 on day D: the standing day before is his as the truck's one driver, 0 km
    expect(e.drivers).toMatchObject([{ name: '测试司机', km: Math.round(km * 10) / 10, litres: 330, tonnes: 30, per100: 63.84 }])
    expect(e.positionsSince).toBe(`${Dprev} 00:00:00`)
  })

  it('refuses a period that ends before it starts', async () => {
    expect((await t.call(APIPath.billingInfo.getFuelEconomy, { startTime: `${D} 00:00:00`, endTime: `${Dprev} 23:59:59` }, manager)).info).toBe(
      '开始时间不能晚于结束时间',
    )
  })
})

describe('keeping the checks', () => {
  // Reads the stored row, which has the unrounded kilometres and is undefined when a booking has
  // no check.
  const checkOf = (name: string) => t.handle.db.selectFrom('cost_check').selectAll().where('cost_id', '=', ids[name]).executeTakeFirst()

  it('a fill taken back loses its check, and the next fill reaches back to the one before it', async () => {
    // Measured from F4, 11 steps earlier, until F4 is deleted.
    expect((await checkOf('F5'))!.km_since_fill).toBeCloseTo(11 * STEP_KM, 3)
    expect((await t.call(APIPath.transportCost.delete, { id: ids.F4 }, driver)).code).toBe('200')
    expect(await checkOf('F4')).toBeUndefined()
    // from F3 at 12:00 now: twelve steps
    expect((await checkOf('F5'))!.km_since_fill).toBeCloseTo(12 * STEP_KM, 3)
    // 60 km since F3 is still over 50, so the longer span adds no flag and removes none.
    expect(await codesOf('F5')).toEqual(['photoPlace'])
  })

  it('the checks job checks what was never checked, in time order', async () => {
    const db = t.handle.db
    // Makes F2 and F3 look never checked, though both are already approved: the job must not stop
    // at bookings under review.
    await db.deleteFrom('cost_check').where('cost_id', 'in', [ids.F2, ids.F3]).execute()
    await costCheckJob.run({ db, settings: t.settings, services: t.services, log: t.app.log, slotMs: t.services.now() })
    // F3 measured against F2 again, which the job checked first
    expect((await checkOf('F3'))!.km_since_fill).toBeCloseTo(24 * STEP_KM, 3)
    expect(await checkOf('F2')).toMatchObject({ kind: 'fuel', km_since_fill: expect.any(Number) })
  })

  it('what a check measured holds once the points it read are dropped with age', async () => {
    // Taken before the purge, as the yardstick for the flags after it, evidence and reasons
    // included.
    const before = await Promise.all(['F5', 'F6', 'T1'].map(flagsOf))
    // Guards the comparison below, which would also hold if all three lists were empty.
    expect(before.map((f) => f.length)).toEqual([1, 2, 1])
    // the nightly purge takes day D-1 and day D (F5's photo, F6's span, T1's day); a threshold change checks
    // every booking under review again
    await t.handle.db.deleteFrom('car_position').where('car_id', '=', truck).where('time_ms', '<', at(Dnext, '00:00')).execute()
    expect(
      (await t.call(APIPath.admin.setFuelSettings, { placeKm: 5, burnMarginPct: 30, periodDays: 7, periodAbovePct: 30, shortFillKm: 50, stillKm: 2 }, manager))
        .code,
    ).toBe('200')
    expect(await Promise.all(['F5', 'F6', 'T1'].map(flagsOf))).toEqual(before)
  })
})

describe('fleet scope', () => {
  it('no figure or flag of one fleet reaches another', async () => {
    const db = t.handle.db
    const me = (await t.call(APIPath.user.detail, {}, other)).data
    const fleetB = (await db.selectFrom('app_user').select('fleet_id').where('id', '=', me.userId).executeTakeFirstOrThrow()).fleet_id
    const truckB = (
      await db
        .insertInto('car')
        .values({ fleet_id: fleetB, car_number: '晋B54321', type: 1, created_at: `${Dprev} 08:00:00` })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // A fill of 900 L with a photo far from fleet A's road: mixed up with the first fleet's truck,
    // it would raise flags.
    const add = await t.call(
      APIPath.transportCost.add,
      {
        type: '1',
        tradeId: 0,
        carId: truckB,
        litreNumber: '900',
        unitPrice: '7',
        totalAmount: '6300',
        startPoint: '',
        destination: '',
        name: '',
        remark: '',
        picture: photo(at(D, '12:00'), { lat: 30, lon: 120 }),
        status: 0,
      },
      other,
    )
    expect(add.code).toBe('200')
    const items = await inbox(other)
    expect(items.map((i) => i.id)).toEqual([add.data.id])
    // fleet A's track at that hour says nothing of fleet B's truck
    expect(items[0].flags).toEqual([])
    expect((await t.call(APIPath.admin.getFlagSummary, {}, other)).data).toEqual({ flagged: 0, byCode: [], latest: [] })
    const e = (await t.call(APIPath.billingInfo.getFuelEconomy, { startTime: `${Dprev} 00:00:00`, endTime: `${Dnext} 23:59:59` }, other)).data
    expect(e.trucks.map((r: { name: string }) => r.name)).toEqual(['晋B54321'])
    // No positions give 0 km, and the 900 L do not count because the booking is not approved.
    expect(e.trucks[0]).toMatchObject({ km: 0, litres: 0 })
    expect(e.positionsSince).toBe('')
    // A truck of another fleet is answered like one that does not exist.
    expect((await t.call(APIPath.admin.setTankSize, { id: truck, tankLitres: '500' }, other)).info).toBe('车辆不存在')
    // The same separation the other way round: fleet A's inbox does not list fleet B's booking.
    expect((await inbox()).some((i) => i.id === add.data.id)).toBe(false)
  })
})
