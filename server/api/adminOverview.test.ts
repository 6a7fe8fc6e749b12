/*
 * Drives the manager's overview endpoints (dashboard, attention lists, search, analysis charts and
 * monthly statements) on a started test server, and checks them against hand-worked totals, each
 * other, the bills and the app's own analysis. One setup builds the fleet, partly through
 * endpoints and partly by writing rows straight to the database, and the suites share it through
 * module-level tokens and ids. Expected totals are exact, so a row added or changed in the setup
 * moves figures in several suites at once. A test that adds rows of its own has to remove them
 * before later suites read, as the search suite does with its six extra orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { addDriver, fuelBody, modelIds, registerFleet, singleTruck, storedOrder, storedPhoto, tractor, customerBody } from '../testing/fleetFixtures'
import { billFigures, cents, centsText } from '../../model/bills'
import { chinaDate } from '../domain/time'
import { DASHBOARD_FIGURES } from '../../model/dashboard'
import { SERIES_COSTS } from '../../model/analysisSeries'
import { UPKEEP_TYPE } from '../../model/upkeep'
import { containsPattern } from '../domain/desk/search'

// A fleet of its own whose every due date, report and order is set relative to today, so each figure of the
// dashboard, each search and each statement can be worked out by hand; the demo fleet beside it must never
// show through.
const A = APIPath.admin
const B = APIPath.billingInfo
/**
 * One day in milliseconds, so day(-5) is the China date five times 24 hours before now, and day(0)
 * is today.
 */
const DAY = 86_400_000
const day = (n: number) => chinaDate(Date.now() + n * DAY)
/**
 * The first seven characters of a date, YYYY-MM. M and P are fixed when the module loads, while
 * day() reads the clock at each call.
 */
const M = day(0).slice(0, 7)
/** The month before this one. */
const P = (() => {
  const [y, m] = M.split('-').map(Number)
  // January steps back into the previous year: 2026-01 gives 2025-12, while 2026-03 gives 2026-02.
  // The padding matters because the result is pasted into dates and compared with month keys as
  // text.
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
})()

let t: TestServer
let boss: string
let demoManager: string
let fleetId: number
let bossId: number
let ann: string
let annId: number
let bobId: number
/**
 * The zeros stand until setup fills in the real ids; a check there that every id is above 0
 * catches a vehicle that was not created.
 */
const car: Record<'a' | 'b' | 'tractor' | 'trailer' | 'd', number> = { a: 0, b: 0, tractor: 0, trailer: 0, d: 0 }
/**
 * Order ids by the short keys given to addOrder, so tests can name an order without knowing its
 * id. A key used twice would keep the later id only.
 */
const order: Record<string, number> = {}

/**
 * A function rather than a constant, because t has no value until beforeAll has started the
 * server.
 */
const db = () => t.handle.db

/** An order of the fleet, finished when it has a finishing time. */
async function addOrder(
  key: string,
  o: { userId: number; carId: number; unit: string; tonnage: string; price: string; settle: string; created: string; finished?: string; place?: string },
) {
  // The finishing time decides both status and finished_at, so the two cannot disagree: with one
  // the order is stored as 1, without one as 0 with an empty time. Creation and transport time are
  // the same moment, which leaves only the finishing time to put an order in a different month.
  order[key] = await storedOrder(t, {
    fleet_id: fleetId,
    user_id: o.userId,
    car_id: o.carId,
    status: o.finished ? 1 : 0,
    created_at: o.created,
    transport_time: o.created,
    tonnage: o.tonnage,
    price: o.price,
    settle_amount: o.settle,
    finished_at: o.finished ?? '',
    goods_id: '钢材',
    settle_institution: o.unit,
    start_area: '山东省,济南市,历下区',
    destination: o.place ?? '山东省,青岛市,黄岛区',
  })
}

/**
 * Writes a repair or cost row directly, so its status and created_at can be chosen freely. The
 * defaults (Ann, truck A) come before the spread, so values can override them. They are read at
 * call time, so annId and car.a must be set first.
 */
const booked = (table: 'repair' | 'transport_cost', values: Record<string, unknown>) =>
  db()
    .insertInto(table)
    .values({ fleet_id: fleetId, user_id: annId, trade_id: 0, car_id: car.a, picture: storedPhoto(9), ...values } as never)
    .execute()

beforeAll(async () => {
  t = await startTestServer()
  demoManager = await t.loginManager()
  boss = await registerFleet(t, '13655550181')
  const me = await db().selectFrom('app_user').select(['id', 'fleet_id']).where('phone', '=', '13655550181').executeTakeFirstOrThrow()
  fleetId = me.fleet_id
  // Kept so that the statements suite can ask for the manager's own statement as if he were a
  // driver.
  bossId = me.id
  const model = (await modelIds(t))[0]
  car.a = (await t.call(APIPath.car.add, singleTruck('鲁B20001', model), boss)).data.id
  car.b = (await t.call(APIPath.car.add, singleTruck('鲁B20002', model), boss)).data.id
  car.tractor = (await t.call(APIPath.car.add, tractor('鲁B20003', '鲁B2004挂', model), boss)).data.id
  car.d = (await t.call(APIPath.car.add, singleTruck('鲁B20005', model), boss)).data.id
  // Adding the tractor with its trailer makes two rows in car. The trailer's own id is found
  // through tractor_id, and the figures need it because the trailer has its own insurance and
  // inspection.
  car.trailer = (await db().selectFrom('car').select('id').where('tractor_id', '=', car.tractor).executeTakeFirstOrThrow()).id
  expect(Object.values(car).every((id) => id > 0)).toBe(true)

  // Every vehicle's own dates far away, then the exceptions the figures are about.
  await db()
    .updateTable('car')
    .set({ insurance_end_time: day(400), annual_end_time: day(400) })
    .where('fleet_id', '=', fleetId)
    .execute()
  // These single-vehicle updates must follow the fleet-wide one above, which would otherwise set
  // their dates back to day(400). B's cover ended five days ago and B gets no policy, so this date
  // is what puts it in insurancePast.
  await db()
    .updateTable('car')
    .set({ insurance_end_time: day(-5) })
    .where('id', '=', car.b)
    .execute()
  // With B this makes the second vehicle of insurancePast, and it shows that a trailer is counted
  // apart from its tractor.
  await db()
    .updateTable('car')
    .set({ insurance_end_time: day(-3) })
    .where('id', '=', car.trailer)
    .execute()
  // The tractor gets no inspection record below, so its own date of yesterday makes it the one
  // vehicle of annualPast.
  await db()
    .updateTable('car')
    .set({ annual_end_time: day(-1) })
    .where('id', '=', car.tractor)
    .execute()
  // Set to be overruled: B's inspection recorded below is due again in about two weeks, so B must
  // count as soon and not as 30 days past.
  await db()
    .updateTable('car')
    .set({ annual_end_time: day(-30) })
    .where('id', '=', car.b)
    .execute()
  // Each policy costs 100 and is entered by the manager. The three of them give the 300.00 of
  // insurance that the driver chart later puts under no driver.
  const policy = (carId: number, end: string) =>
    t.call(APIPath.insurance.add, { carId, name: '人保财险', money: '100', startTime: day(-300), endTime: end, serviceTel: '95518', remark: '' }, boss)
  // Truck A's latest policy ends in 10 days, whatever its own date says; the tractor's older policy has
  // ended, its newer one runs on.
  expect((await policy(car.a, day(10))).code).toBe('200')
  // The ended policy is entered before the one that runs on. If the older one decided, the tractor
  // would raise insurancePast from 2 to 3.
  expect((await policy(car.tractor, day(-100))).code).toBe('200')
  expect((await policy(car.tractor, day(200))).code).toBe('200')
  // Truck B passed its last inspection 350 days ago: due again in about two weeks.
  const inspected = await t.call(
    A.annualAdd,
    { carId: car.b, institution: '济南机动车检测站', annualResult: 1, annualCost: '300', startTime: day(-350), remark: '' },
    boss,
  )
  expect(inspected.code).toBe('200')
  // The trailer's inspection, just passed, books a bill of no listed truck.
  const trailerInspected = await t.call(
    A.annualAdd,
    { carId: car.trailer, institution: '济南机动车检测站', annualResult: 1, annualCost: '200', startTime: day(-10), remark: '' },
    boss,
  )
  expect(trailerInspected.code).toBe('200')

  // Sets the window that separates soon from not yet due. At 30 days it takes in A's policy (10
  // days), B's inspection (about 15) and A's upkeep (about 12); a much shorter window would empty
  // the soon figures.
  expect((await t.call(A.setNoticeSettings, { tripInspectionHour: 8, insuranceDays: 30, annualDays: 30, upkeepDays: 30 }, boss)).code).toBe('200')

  annId = await addDriver(t, boss, 'ann-overview', '13655550182')
  bobId = await addDriver(t, boss, 'bob-overview', '13655550183')
  // The display names are written directly, since searches, charts and statements are checked by
  // these names and not by the login names.
  await db().updateTable('app_user').set({ user_name: '安明' }).where('id', '=', annId).execute()
  await db().updateTable('app_user').set({ user_name: '包强' }).where('id', '=', bobId).execute()
  await t.call(APIPath.car.bindDriver, { id: car.a, driverId: annId }, boss)
  await t.call(APIPath.car.bindDriver, { id: car.b, driverId: bobId }, boss)
  // Ann's token books the fuel cost below as a driver would, and later proves that a driver is
  // refused the overview.
  ann = await t.login('ann-overview', 'secret-1')

  // A rule every six months since 200 days ago: due for every truck that has not had it since.
  const rule = await db()
    .insertInto('upkeep_rule')
    .values({ fleet_id: fleetId, name: '变速箱油更换', interval_km: 0, interval_months: 6, created_at: `${day(-200)} 08:00:00` })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Stores an upkeep done under the six-month rule. The status decides whether it moves the next
  // due day: 0 (under review) and 1 (approved) do, 2 (rejected) does not. The cost is 0, so these
  // rows add no money to the analysis.
  const upkeep = (carId: number, at: string, status: number) =>
    db()
      .insertInto('upkeep')
      .values({
        fleet_id: fleetId,
        user_id: annId,
        car_id: carId,
        type: UPKEEP_TYPE.preset,
        project: String(rule.id),
        cost: '0',
        status,
        created_at: `${at} 09:00:00`,
      })
      .execute()
  await upkeep(car.d, day(-10), 1)
  // Six months from 170 days ago falls about 12 days ahead, so A is due soon. Without this row A
  // would count from the rule's start 200 days ago and be about 18 days past, as B and the tractor
  // are.
  await upkeep(car.a, day(-170), 0)
  // a rejected upkeep was not done
  await upkeep(car.b, day(-5), 2)

  // A and D reported a minute ago; B twenty minutes ago; the tractor never.
  const fix = (carId: number, ago: number) =>
    db()
      .insertInto('car_position')
      .values({ fleet_id: fleetId, car_id: carId, time_ms: Date.now() - ago, lat: 36.65, lon: 117.12, source: 'tracker' })
      .execute()
  await fix(car.a, 60_000)
  await fix(car.d, 30_000)
  // Twenty minutes lies beyond the ten-minute limit the dashboard reports, while A and D at a
  // minute or less lie well inside it, so the time the setup itself takes does not change who is
  // offline.
  await fix(car.b, 20 * 60_000)

  // Last month: two orders for 济钢集团 and one for 青岛港; one finished only this month; one still running.
  await addOrder('o1', {
    userId: annId,
    carId: car.a,
    unit: '济钢集团',
    tonnage: '10.5',
    price: '12',
    settle: '40',
    created: `${P}-03 08:00:00`,
    finished: `${P}-03 18:00:00`,
  })
  // Freight is tonnage times price: 20 × 30.5 = 610.00, which with the first order's 10.5 × 12 =
  // 126.00 makes the 736.00 that 济钢集团 owes for last month.
  await addOrder('o2', {
    userId: bobId,
    carId: car.b,
    unit: '济钢集团',
    tonnage: '20',
    price: '30.5',
    settle: '55.5',
    created: `${P}-10 08:00:00`,
    finished: `${P}-11 09:00:00`,
  })
  // A second settlement unit in the same month, 5.25 × 20 = 105.00. It also brings Ann's finished
  // orders to two, with freight 231.00 and settlement 40 + 20 = 60.00.
  await addOrder('o5', {
    userId: annId,
    carId: car.a,
    unit: '青岛港',
    tonnage: '5.25',
    price: '20',
    settle: '20',
    created: `${P}-12 08:00:00`,
    finished: `${P}-12 20:00:00`,
  })
  // Created in one month and finished in the next, to tell the two ways of dating apart. The
  // analysis counts its 80.00 in last month by creation, the unit statements in this month by
  // finishing. The 28th exists in every month, so the date is valid whatever P is.
  await addOrder('o3', {
    userId: bobId,
    carId: car.b,
    unit: '青岛港',
    tonnage: '8',
    price: '10',
    settle: '30',
    created: `${P}-28 08:00:00`,
    finished: `${M}-01 06:00:00`,
  })
  // The one order without a finishing time: it gives running its 1 and this month's freight its 6
  // × 15 = 90.00, and stays out of the statements. Its destination differs from the default so
  // that a search for 石家庄 finds it alone.
  await addOrder('o4', {
    userId: annId,
    carId: car.a,
    unit: '济钢集团',
    tonnage: '6',
    price: '15',
    settle: '',
    created: `${M}-01 08:00:00`,
    place: '河北省,石家庄市,长安区',
  })
  // Ann's month: an approved repair, and another cost still under review.
  await booked('repair', { name: '更换刹车片', cost: '50', status: 1, created_at: `${P}-05 10:00:00` })
  // Status 0 keeps these 15 yuan out of Ann's counted costs and shows them as costsNotCounted. The
  // same row is one of the three waiting reviews.
  await booked('transport_cost', { type: '0', name: '夜间停车看护费', total_amount: '15', status: 0, created_at: `${P}-06 10:00:00` })
  // The fixed wage of Ann's month is 300 + 50 = 350.00. With the 60.00 from her orders it makes
  // the 410.00 of her statement.
  expect((await t.call(A.payrollSave, { userId: annId, month: P, baseWage: '300', bonus: '50', remark: '' }, boss)).code).toBe('200')
  // And one cost she books now, which the review inbox waits on.
  expect((await t.call(APIPath.transportCost.add, fuelBody(order.o4, '386.42', storedPhoto(7)), ann)).code).toBe('200')

  // The name holds both LIKE wildcards, so a search for % or _ alone has exactly one right answer.
  // The phones of both customers begin 1365555019, which keeps them out of the driver search for
  // 1365555018.
  expect((await t.call(APIPath.customer.add, customerBody('鲁中_物流%公司', { phone: '13655550190' }), boss)).code).toBe('200')
  expect((await t.call(APIPath.customer.add, customerBody('ABC商贸', { phone: '13655550191' }), boss)).code).toBe('200')
})
afterAll(() => t.close())

/**
 * Asserts success and hands back the data. The server's info text is the assertion message, so a
 * refused call shows its reason instead of failing later on missing data.
 */
const ok = <T = Record<string, unknown>>(r: { code: string; data: T; info?: string }): T => {
  expect(r.code, r.info).toBe('200')
  return r.data
}

describe('the dashboard', () => {
  it('counts what is due by the notices’ rules and the fleet’s notice days, what is offline, running and waiting', async () => {
    const d = ok(await t.call(A.getDashboard, {}, boss)) as {
      figures: Record<string, unknown>
      month: string
      noticeDays: Record<string, number>
      offlineAfterMinutes: number
    }
    // Compares the complete set of keys, because toMatchObject below would let an extra figure
    // pass unnoticed.
    expect(Object.keys(d.figures).sort()).toEqual([...DASHBOARD_FIGURES].sort())
    expect(d.month).toBe(M)
    expect(d.noticeDays).toEqual({ insurance: 30, annual: 30, upkeep: 30 })
    expect(d.offlineAfterMinutes).toBe(10)
    expect(d.figures).toMatchObject({
      // A's latest policy, not its own date; B by its own date; the trailer's own cover counts too
      insuranceSoon: 1,
      insurancePast: 2,
      // a year after B's last inspection; the tractor by its own date
      annualSoon: 1,
      annualPast: 1,
      // A's upkeep under review moves its due day on; B's rejected one does not; D's is recent; no trailer
      upkeepSoon: 1,
      upkeepPast: 2,
      // B reported twenty minutes ago, the tractor never; a trailer has no tracker
      offline: 2,
      running: 1,
      // her fuel cost, the other cost and A's upkeep, all under review
      reviews: 3,
    })
    // One row per page is enough, since the total is what must agree with the dashboard's count.
    const inbox = ok(await t.call(A.getReviewPage, { size: 1, page: 1 }, boss)) as { total: number }
    expect(d.figures.reviews).toBe(inbox.total)
  })

  it('takes this month’s money from the analysis’ own sums', async () => {
    const d = ok(await t.call(A.getDashboard, {}, boss)) as { figures: Record<string, unknown> }
    const s = ok(await t.call(B.getDataAnalysis, { startTime: `${M}-01 00:00:00`, endTime: `${M}-31 23:59:59` }, boss)) as Record<string, string>
    // Compared as strings, so the formatting to two decimals has to agree as well as the amount.
    expect([d.figures.monthFreight, d.figures.monthCost, d.figures.monthGross]).toEqual([s.transportAmount, s.totalCost, s.grossMarginAmount])
    // this month holds the running order (6 t × 15) and the other's freight is last month's
    expect(d.figures.monthFreight).toBe('90.00')
  })

  it('opens each figure’s list with exactly the vehicles it counted', async () => {
    const d = ok(await t.call(A.getDashboard, {}, boss)) as { figures: Record<string, number> }
    const list = async (item: string, state = '') =>
      ok(await t.call(A.attentionPage, { size: 50, page: 1, item, state }, boss)) as {
        total: number
        items: { carNumber: string; date: string; days: number | null }[]
      }
    // Each case holds the item, the state, the name of the dashboard figure and the expected
    // plates. The third entry is also used below to add up the total of the unfiltered list.
    const cases: [string, string, string, string[]][] = [
      ['insurance', 'soon', 'insuranceSoon', ['鲁B20001']],
      ['insurance', 'past', 'insurancePast', ['鲁B20002', '鲁B2004挂']],
      ['annual', 'soon', 'annualSoon', ['鲁B20002']],
      ['annual', 'past', 'annualPast', ['鲁B20003']],
      ['upkeep', 'soon', 'upkeepSoon', ['鲁B20001']],
      ['upkeep', 'past', 'upkeepPast', ['鲁B20002', '鲁B20003']],
      ['offline', '', 'offline', ['鲁B20002', '鲁B20003']],
    ]
    for (const [item, state, figure, plates] of cases) {
      const l = await list(item, state)
      expect(l.total, figure).toBe(d.figures[figure])
      // The plates are sorted before comparing, so this fixes which vehicles are listed and not
      // their order.
      expect(l.items.map((r) => r.carNumber).sort(), figure).toEqual(plates)
    }
    const soon = (await list('insurance', 'soon')).items[0]
    expect([soon.date, soon.days]).toEqual([day(10), 10])
    // the tractor never reported; B's last report is shown
    const offline = (await list('offline')).items
    expect(offline.find((r) => r.carNumber === '鲁B20003')?.date).toBe('')
    expect(offline.find((r) => r.carNumber === '鲁B20002')?.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // everything, paged: ended first
    const all = ok(await t.call(A.attentionPage, { size: 3, page: 1 }, boss)) as { total: number; items: { days: number | null }[] }
    // The unfiltered list has one row per item and vehicle: 1 + 2 + 1 + 1 + 1 + 2 + 2 = 10. B
    // appears four times, for insurance, inspection, upkeep and being offline.
    expect(all.total).toBe(cases.reduce((s, c) => s + d.figures[c[2]], 0))
    // Five rows are past their date, so a first page of three must hold nothing else. Rows that
    // are merely soon, or have no day count, come later.
    expect(all.items.every((r) => r.days !== null && r.days < 0)).toBe(true)
    expect((await t.call(A.attentionPage, { size: 3, page: 1, item: 'fuel' }, boss)).code).toBe('901')
  })

  it('shows nothing of one fleet to another', async () => {
    const plates = async (token: string) =>
      (ok(await t.call(A.attentionPage, { size: 500, page: 1 }, token)) as { items: { carNumber: string }[] }).items.map((r) => r.carNumber)
    expect((await plates(demoManager)).some((p) => p.startsWith('鲁B200'))).toBe(false)
    // The prefix 鲁B20 covers the trailer's plate 鲁B2004挂 too, which the longer 鲁B200 also matches.
    expect((await plates(boss)).every((p) => p.startsWith('鲁B20'))).toBe(true)
    const demo = ok(await t.call(A.getDashboard, {}, demoManager)) as { figures: Record<string, unknown> }
    const own = ok(await t.call(A.getReviewPage, { size: 1, page: 1 }, demoManager)) as { total: number }
    expect(demo.figures.reviews).toBe(own.total)
    // A newly registered fleet has no vehicles or orders, so counts must be 0 and money 0.00;
    // anything else would have come from another fleet.
    const fresh = ok(await t.call(A.getDashboard, {}, await registerFleet(t, '13655550189'))) as { figures: Record<string, unknown> }
    expect(Object.values(fresh.figures).every((v) => v === 0 || v === '0.00')).toBe(true)
  })
})

type Group = { kind: string; total: number; items: { kind: string; id: number; title: string; detail: string }[] }
const search = async (q: string, token = boss) => (ok(await t.call(A.getSearch, { q }, token)) as { groups: Group[] }).groups
/**
 * Leaves out kinds without hits and keeps the titles by kind. Comparing the whole object therefore
 * also proves that no other kind matched.
 */
const found = async (q: string, token = boss) =>
  // in each kind's own order; the tests compare them sorted, as the databases' collations may differ
  Object.fromEntries((await search(q, token)).filter((g) => g.total > 0).map((g) => [g.kind, g.items.map((i) => i.title).sort()]))

describe('search', () => {
  it('finds trucks by plate, drivers by name and phone, orders by place, goods and settlement unit, customers and costs', async () => {
    // 鲁B2000 does not occur in 鲁B2004挂, so the trailer is missing from the first case. The phone
    // prefix also fits the manager's own number, yet only the two drivers may be found. 青岛港 is the
    // unit of two orders on the same route, hence the same title twice.
    const cases: [string, Record<string, string[]>][] = [
      ['鲁B2000', { car: ['鲁B20001', '鲁B20002', '鲁B20003', '鲁B20005'] }],
      ['安明', { driver: ['安明'] }],
      ['1365555018', { driver: ['包强', '安明'].sort() }],
      ['石家庄', { order: ['山东省,济南市 至 河北省,石家庄市'] }],
      ['青岛港', { order: ['山东省,济南市 至 山东省,青岛市', '山东省,济南市 至 山东省,青岛市'] }],
      ['ABC', { customer: ['ABC商贸'] }],
      ['停车看护', { cost: ['其他费用 15元'] }],
      ['386.42', { cost: ['燃油（汽）费 386.42元'] }],
    ]
    for (const [q, want] of cases) expect(await found(q), q).toEqual(want)
    expect(Object.keys(await found('钢材'))).toEqual(['order'])
    // Three orders belong to 济钢集团, the running one included: search does not look at whether an
    // order is finished.
    expect((await search('济钢')).find((g) => g.kind === 'order')?.total).toBe(3)
  })

  it('ignores the case of Latin letters and takes % and _ as themselves', async () => {
    expect(await found('abc')).toEqual({ customer: ['ABC商贸'] })
    expect(await found('%')).toEqual({ customer: ['鲁中_物流%公司'] })
    expect(await found('_')).toEqual({ customer: ['鲁中_物流%公司'] })
    expect(await found('中_物')).toEqual({ customer: ['鲁中_物流%公司'] })
    // "_" would match any one character, "%" any run of them
    expect(await found('鲁_2')).toEqual({})
    // Taken as a wildcard, this would match every plate of the fleet, as 鲁 is followed by B2.
    expect(await found('鲁%2')).toEqual({})
    expect(await found('\\')).toEqual({})
    // The pattern is lower-cased, has a backslash put before %, _ and the backslash itself, and is
    // then wrapped in %. The doubled backslashes here are those of the string literal.
    expect(containsPattern('5%_a\\B')).toBe('%5\\%\\_a\\\\b%')
  })

  it('opens a trailer’s combination, names it, and answers a blank search with nothing', async () => {
    const trailer = (await search('2004挂')).find((g) => g.kind === 'car')!
    // The id is the tractor's although the title is the trailer's plate, so opening the result
    // leads to the combination.
    expect(trailer.items).toEqual([{ kind: 'car', id: car.tractor, title: '鲁B2004挂', detail: '挂车 · 牵引车 鲁B20003' }])
    // A blank search still returns its groups, each with total 0, so a caller can go through the
    // same shape.
    expect((await search('   ')).every((g) => g.total === 0 && g.items.length === 0)).toBe(true)
    expect((await t.call(A.getSearch, { q: 'x'.repeat(51) }, boss)).code).toBe('901')
  })

  it('keeps to a few results of each kind, and pages through one kind for "more"', async () => {
    // Six orders are one more than a group shows. The counter is pasted in as a single digit of
    // the hour, so it has to stay below 10 for the times to remain valid.
    for (let i = 0; i < 6; i++)
      await addOrder(`more${i}`, {
        userId: bobId,
        carId: car.d,
        unit: '泰安站',
        tonnage: '1',
        price: '1',
        settle: '',
        created: `${P}-20 0${i}:00:00`,
        finished: `${P}-20 1${i}:00:00`,
      })
    const group = (await search('泰安站')).find((g) => g.kind === 'order')!
    // The total counts all six while the items stop at five, which is how a caller knows there are
    // more.
    expect([group.total, group.items.length]).toEqual([6, 5])
    const page2 = ok(await t.call(A.getSearch, { q: '泰安站', kind: 'order', size: 4, page: 2 }, boss)) as Group
    expect([page2.kind, page2.total, page2.items.length]).toEqual(['order', 6, 2])
    const page1 = ok(await t.call(A.getSearch, { q: '泰安站', kind: 'order', size: 4, page: 1 }, boss)) as Group
    // Six different ids over pages of four and two show that paging neither repeats an order nor
    // skips one.
    expect(new Set([...page1.items, ...page2.items].map((i) => i.id)).size).toBe(6)
    // The extra orders finished last month, so left in place they would add a third unit to the
    // statement list, which expects exactly two. Their bills are picked by the ids kept in order,
    // and by type 1, the same pair billOf uses to find an order's bill.
    await db()
      .deleteFrom('bill')
      .where(
        'relevance_id',
        'in',
        Object.entries(order)
          .filter(([k]) => k.startsWith('more'))
          .map(([, id]) => id),
      )
      .where('type', '=', 1)
      .execute()
    await db().deleteFrom('transport').where('settle_institution', '=', '泰安站').execute()
  })

  it('finds nothing of another fleet', async () => {
    for (const q of ['鲁B2000', '安明', '济钢', 'ABC商贸', '停车看护']) expect(await found(q, demoManager), q).toEqual({})
    expect(await found('冀A12345')).toEqual({})
    expect(Object.keys(await found('冀A12345', demoManager))).toContain('car')
  })
})

/**
 * The columns that can be added across rows. They are compared one by one, so a cost that lands in
 * the wrong column is noticed even when the totals agree.
 */
const SERIES_SUMS = ['freight', 'totalCost', 'gross', ...SERIES_COSTS.map((c) => c.key)] as const
type Row = Record<string, string | number>

describe('charts of the analysis', () => {
  const range = { startTime: `${P}-01`, endTime: day(0) }
  const series = async (by: string) => (ok(await t.call(A.getAnalysisSeries, { by, ...range }, boss)) as { list: Row[] }).list
  // Adds in whole cents and formats once at the end, since summing decimal amounts as
  // floating-point numbers could drift by a cent.
  const sumOf = (rows: Row[], k: string) => centsText(rows.reduce((s, r) => s + cents(String(r[k])), 0))

  it('gives each month the app’s analysis of that month', async () => {
    const months = await series('month')
    expect(months.map((r) => r.key)).toEqual([P, M])
    for (const m of months) {
      // Every month is asked for on its own, so a row that slipped into the neighbouring month
      // would show even though the period's total stayed right.
      const s = ok(await t.call(B.getDataAnalysis, { startTime: `${m.key}-01 00:00:00`, endTime: `${m.key}-31 23:59:59` }, boss)) as Record<string, string>
      expect([m.count, m.freight, m.totalCost, m.gross, m.fuel, m.toll, m.other, m.repair, m.upkeep, m.settle, m.fixedWage], String(m.key)).toEqual([
        s.transportCount,
        s.transportAmount,
        s.totalCost,
        s.grossMarginAmount,
        s.transportCost1,
        s.transportCost2,
        s.transportCost0,
        s.repairAmount,
        s.maintenanceAmount,
        s.transportSettleAmount,
        s.payrollAmount,
      ])
    }
  })

  it('splits the period by truck and by driver so that the bars add up to the fleet’s figures', async () => {
    const whole = ok(await t.call(B.getDataAnalysis, { startTime: `${range.startTime} 00:00:00`, endTime: `${range.endTime} 23:59:59` }, boss)) as Record<
      string,
      string
    >
    // The same money cut three ways must give the same sums. A cost without a listed truck or
    // driver stays in the total through a row with an empty key.
    for (const by of ['car', 'driver', 'month']) {
      const rows = await series(by)
      expect([sumOf(rows, 'freight'), sumOf(rows, 'totalCost'), sumOf(rows, 'gross')], by).toEqual([
        whole.transportAmount,
        whole.totalCost,
        whole.grossMarginAmount,
      ])
      for (const k of SERIES_SUMS) expect(sumOf(rows, k), `${by} ${k}`).toBe(sumOf(await series('month'), k))
    }
    const trucks = await series('car')
    expect(trucks.map((r) => r.label)).toEqual(['鲁B20001', '鲁B20002', '鲁B20003', '鲁B20005', '未关联车辆'])
    // the trailer's inspection is the row of no listed truck
    expect(trucks.at(-1)).toMatchObject({ key: '', freight: '0.00', annual: '200.00' })
    const perTruck = ok(
      await t.call(B.getDataAnalysisDetailsList, { type: 2, startTime: `${range.startTime} 00:00:00`, endTime: `${range.endTime} 23:59:59` }, boss),
    ) as {
      list: { carNumber: string; amount: string }[]
    }
    // Ties the truck chart to a second endpoint: each truck in its detail list must have the same
    // freight in both.
    for (const r of perTruck.list) expect(trucks.find((x) => x.label === r.carNumber)?.freight, r.carNumber).toBe(r.amount)
    const drivers = await series('driver')
    // All three of Ann's orders count here, as the chart goes by creation: 126 + 105 + 90 =
    // 321.00. The running order has no settlement amount, so settle stays at 60.00.
    expect(drivers.find((r) => r.label === '安明')).toMatchObject({ count: 3, freight: '321.00', settle: '60.00', fixedWage: '350.00' })
    // policies and inspections the manager recorded belong to no driver
    expect(drivers.at(-1)).toMatchObject({ key: '', label: '未关联司机', insurance: '300.00', annual: '500.00' })
  })

  it('refuses a period that runs backwards or longer than three years', async () => {
    expect(await t.call(A.getAnalysisSeries, { by: 'month', startTime: '2026-03-02', endTime: '2026-03-01' }, boss)).toEqual({
      code: '901',
      info: '开始日期不能晚于结束日期',
    })
    // One day more than three full years, so this tests the limit at its edge.
    expect(await t.call(A.getAnalysisSeries, { by: 'month', startTime: '2020-01-01', endTime: '2023-01-01' }, boss)).toEqual({
      code: '901',
      info: '统计期间不能超过36个月',
    })
    expect((await t.call(A.getAnalysisSeries, { by: 'week', ...range }, boss)).code).toBe('901')
  })
})

describe('statements', () => {
  /** The bill of an order as the bills' detail answers it. */
  const billOf = async (orderId: number) => {
    // An order's bill is the row of type 1 whose relevance_id is the order's id; both conditions
    // are needed. The bill is then read through its endpoint, so statements are compared with what
    // a user sees.
    const bill = await db().selectFrom('bill').select('id').where('type', '=', 1).where('relevance_id', '=', orderId).executeTakeFirstOrThrow()
    return ok(await t.call(B.getDetails, { id: bill.id }, boss)) as Parameters<typeof billFigures>[0] & { transport: { tonnage: string; price: string } }
  }

  it('lists the month’s settlement units by what they owe for the orders finished in it', async () => {
    expect((ok(await t.call(A.getUnitStatementList, { month: P }, boss)) as { list: unknown[] }).list).toEqual([
      { unit: '济钢集团', orders: 2, tonnage: '30.50', freight: '736.00' },
      { unit: '青岛港', orders: 1, tonnage: '5.25', freight: '105.00' },
    ])
    // the order finished this month counts this month; the running one nowhere
    expect((ok(await t.call(A.getUnitStatementList, { month: M }, boss)) as { list: unknown[] }).list).toEqual([
      { unit: '青岛港', orders: 1, tonnage: '8.00', freight: '80.00' },
    ])
    expect((ok(await t.call(A.getUnitStatementList, { month: P }, demoManager)) as { list: { unit: string }[] }).list.map((u) => u.unit)).not.toContain(
      '济钢集团',
    )
  })

  it('gives a unit’s statement the same orders, tonnage, price and freight as their bills', async () => {
    const s = ok(await t.call(A.getUnitStatement, { month: P, unit: '济钢集团' }, boss)) as {
      orders: number
      freight: string
      items: { id: number; tonnage: string; price: string; freight: string; settleAmount: string }[]
    }
    expect(s.items.map((i) => i.id)).toEqual([order.o1, order.o2])
    let total = 0
    // The statement's figures are recomputed from each bill by billFigures. Tonnage and price are
    // compared in hundredths, so 12 and 12.00 count as equal.
    for (const item of s.items) {
      const bill = await billOf(item.id)
      const f = billFigures(bill)
      expect([item.freight, item.settleAmount], String(item.id)).toEqual([centsText(f.freight), centsText(f.settle)])
      expect([cents(item.tonnage), cents(item.price)]).toEqual([cents(bill.transport.tonnage), cents(bill.transport.price)])
      total += f.freight
    }
    expect(s.freight).toBe(centsText(total))
    expect(s.items[0]).toMatchObject({ carNumber: '鲁B20001', userName: '安明', tonnage: '10.50', price: '12.00', freight: '126.00' })
    const other = ok(await t.call(A.getUnitStatement, { month: P, unit: '济钢集团' }, demoManager)) as { items: unknown[] }
    expect(other.items).toEqual([])
  })

  it('gives a driver’s month: his finished orders, package and fixed wage, the costs counted and those not yet', async () => {
    const s = ok(await t.call(A.getDriverStatement, { month: P, driverId: annId }, boss)) as Record<string, unknown> & {
      items: { id: number; settleAmount: string; freight: string }[]
      costList: { kind: string; amount: string; statusText: string }[]
    }
    expect(s).toMatchObject({
      userName: '安明',
      orders: 2,
      freight: '231.00',
      packageWages: '60.00',
      fixedWage: '350.00',
      wages: '410.00',
      costs: '50.00',
      costsNotCounted: '15.00',
      fixed: { baseWage: '300.00', bonus: '50.00', remark: '' },
    })
    expect(s.items.map((i) => i.id)).toEqual([order.o1, order.o5])
    for (const item of s.items) expect(item.settleAmount).toBe(centsText(billFigures(await billOf(item.id)).settle))
    expect(s.costList.map((c) => [c.kind, c.amount, c.statusText])).toEqual([
      ['维修', '50.00', '审核通过'],
      ['其他费用', '15.00', '审核中'],
    ])
    // Bob has no fixed wage, so his month is the 55.50 of his one order finished in it. The 30 of
    // the order finished on the first of this month is not part of it.
    const list = (ok(await t.call(A.getDriverStatementList, { month: P }, boss)) as { list: { driverId: number; wages: string }[] }).list
    expect(list.map((d) => [d.driverId, d.wages])).toEqual([
      [annId, '410.00'],
      [bobId, '55.50'],
    ])
  })

  it('refuses a driver of another fleet, the manager and a malformed month', async () => {
    const demoDriver = (await db().selectFrom('app_user').select('id').where('user_account', '=', 'driver1').executeTakeFirstOrThrow()).id
    // A driver of another fleet gets the same answer as an id that is no driver at all, so the
    // reply does not reveal that he exists.
    expect(await t.call(A.getDriverStatement, { month: P, driverId: demoDriver }, boss)).toEqual({ code: '901', info: '司机不存在' })
    expect(await t.call(A.getDriverStatement, { month: P, driverId: bossId }, boss)).toEqual({ code: '901', info: '司机不存在' })
    expect(await t.call(A.getDriverStatement, { month: P, driverId: annId }, demoManager)).toEqual({ code: '901', info: '司机不存在' })
    for (const month of ['2026-13', '2026-1', '2026-03-01', '']) expect((await t.call(A.getUnitStatementList, { month }, boss)).code, month).toBe('901')
  })
})

describe('the overview is the manager’s', () => {
  it('refuses every overview endpoint to a driver', async () => {
    // One body carries the fields for all eight endpoints, so the refusal must come from the
    // caller's role and not from a missing field. Comparing the whole answer also shows that no
    // data comes with it.
    for (const path of [
      A.getDashboard,
      A.attentionPage,
      A.getSearch,
      A.getAnalysisSeries,
      A.getUnitStatementList,
      A.getUnitStatement,
      A.getDriverStatementList,
      A.getDriverStatement,
    ])
      expect(
        await t.call(
          path,
          { size: 10, page: 1, q: '鲁', by: 'month', startTime: `${P}-01`, endTime: day(0), month: P, unit: '济钢集团', driverId: annId },
          ann,
        ),
        path,
      ).toEqual({
        code: '901',
        info: '无权限操作，仅车队管理员可用',
      })
  })
})
