/*
 * Checks the money side of the server on a small fleet whose figures can be added up by hand:
 * bills, the analysis built on them, and wages. The setup stores orders and expenses directly and
 * books fixed wages through the endpoint. The tests share this one server and run in order, and
 * several add rows of their own. Those rows lie in other months or are put back afterwards, so the
 * March figures hold throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { addDriver, modelIds, registerFleet, singleTruck, storedOrder } from '../testing/fleetFixtures'
import { billFigures, centsText } from '../../model/bills'

// A fleet of its own with two trucks, two drivers and a handful of bills, so every figure can be worked out by hand.
const B = APIPath.billingInfo
const P = APIPath.payroll
let t: TestServer
let boss: string
let ann: string
let bob: string
let fleetId: number
let annId: number
let bobId: number
let truckA: number
let truckB: number
/**
 * Manager of the seeded demo fleet, used as the outsider who must see nothing of this one.
 */
let demoManager: string

/**
 * Stores an order and gives back its id. The creation time doubles as the transport time, and an
 * order without a finishing time is still running.
 */
const order = (o: { userId: number; carId: number; status: 0 | 1; tonnage: string; price: string; settle: string; created: string; finished?: string }) =>
  storedOrder(t, {
    fleet_id: fleetId,
    user_id: o.userId,
    car_id: o.carId,
    status: o.status,
    created_at: o.created,
    transport_time: o.created,
    tonnage: o.tonnage,
    price: o.price,
    settle_amount: o.settle,
    finished_at: o.finished ?? '',
    goods_id: '钢材',
  })

/**
 * Writes a bill row alone, with no insurance or upkeep record behind it; relevance is just a
 * number to recognise it by. The truck or the driver may be null.
 */
const expense = (type: number, carId: number | null, userId: number | null, amount: string, time: string, relevance: number) =>
  t.handle.db
    .insertInto('bill')
    .values({ fleet_id: fleetId, type, relevance_id: relevance, car_id: carId, user_id: userId, cost_amount: amount, billing_time: time })
    .execute()

beforeAll(async () => {
  // The demo data is seeded here, since the next line signs in as its manager.
  t = await startTestServer()
  demoManager = await t.loginManager()
  boss = await registerFleet(t, '13655550081')
  fleetId = (await t.handle.db.selectFrom('app_user').select('fleet_id').where('phone', '=', '13655550081').executeTakeFirstOrThrow()).fleet_id
  const model = (await modelIds(t))[0]
  truckA = (await t.call(APIPath.car.add, singleTruck('鲁A10001', model), boss)).data.id
  truckB = (await t.call(APIPath.car.add, singleTruck('鲁A10002', model), boss)).data.id
  annId = await addDriver(t, boss, 'ann-driver', '13655550082')
  bobId = await addDriver(t, boss, 'bob-driver', '13655550083')
  // Each truck gets its driver before any wage is saved. The tests by truck expect a driver's
  // fixed wage under the truck he drives.
  await t.call(APIPath.car.bindDriver, { id: truckA, driverId: annId }, boss)
  await t.call(APIPath.car.bindDriver, { id: truckB, driverId: bobId }, boss)
  ann = await t.login('ann-driver', 'secret-1')
  bob = await t.login('bob-driver', 'secret-1')
  const g = await t.handle.db
    .insertInto('car_group')
    .values({ fleet_id: fleetId, name: '一组', captain_id: null, created_at: '2026-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only truck A joins the group, so truck B can show that a truck without one gets an empty group
  // name.
  await t.handle.db.insertInto('car_group_member').values({ group_id: g.id, car_id: truckA }).execute()

  // March: Ann 10.5 t at 12 (package wage 40), Bob 20 t at 30.5 (package wage 55.5) and one still running;
  // an insurance premium of 120 on truck B, an upkeep of 80 on truck A; April: Ann again.
  await order({
    userId: annId,
    carId: truckA,
    status: 1,
    tonnage: '10.5',
    price: '12',
    settle: '40.00',
    created: '2026-03-03 08:00:00',
    finished: '2026-03-03 18:00:00',
  })
  // Freight 20 × 30.5 = 610, which leaves 554.50 after the package wage.
  await order({
    userId: bobId,
    carId: truckB,
    status: 1,
    tonnage: '20',
    price: '30.5',
    settle: '55.50',
    created: '2026-03-10 08:00:00',
    finished: '2026-03-11 09:00:00',
  })
  // Still running, with no package wage yet, but its freight of 5 × 10 = 50 already counts in
  // March.
  await order({ userId: bobId, carId: truckB, status: 0, tonnage: '5', price: '10', settle: '', created: '2026-03-28 08:00:00' })
  // Lies outside March: it lifts the count of all bills from seven to eight and must not touch the
  // March sums.
  await order({
    userId: annId,
    carId: truckA,
    status: 1,
    tonnage: '8',
    price: '10',
    settle: '30.00',
    created: '2026-04-02 08:00:00',
    finished: '2026-04-02 20:00:00',
  })
  // Type 3 is the insurance premium. It names no driver, so it must stay out of a driver's own
  // list.
  await expense(3, truckB, null, '120', '2026-03-15 10:00:00', 901)
  await expense(5, truckA, annId, '80.00', '2026-03-20 10:00:00', 902)
  // Fixed wages of February are paid, and booked, on 1 March.
  for (const [userId, baseWage, bonus] of [
    [annId, '300', '0'],
    [bobId, '250.5', '49.5'],
  ] as const) {
    // Saved through the endpoint because the save also creates the bill. Both drivers come to 300
    // (250.5 + 49.5 for Bob), which makes 600 in March.
    expect((await t.call(APIPath.admin.payrollSave, { userId, month: '2026-02', baseWage, bonus, remark: '二月' }, boss)).code).toBe('200')
  }
})
afterAll(() => t.close())

/**
 * The end reaches the last second of the month, so bills of the 31st belong to it.
 */
const MARCH = { startTime: '2026-03-01 00:00:00', endTime: '2026-03-31 23:59:59' }
/**
 * Asks for a page of bills as the manager unless another token is given. The body is spread last,
 * so it overrides the defaults; page({}) asks for every period.
 */
const page = async (body: object, token = boss) =>
  (await t.call(B.getPage, { size: 15, page: 1, carId: '', sortValue: '1', sortType: '', startTime: '', endTime: '', ...body }, token)).data

describe('bills', () => {
  it('lists the period’s bills newest first, by truck, and a driver only those of his own work', async () => {
    const all = await page(MARCH)
    // Three orders, two expenses and two wages. An order is placed by its creation: Bob's,
    // finished on the 11th, stands at the 10th. The two wage bills share the first moment of
    // March.
    expect(all.items.map((b: { billingTime: string }) => b.billingTime)).toEqual([
      '2026-03-28 08:00:00',
      '2026-03-20 10:00:00',
      '2026-03-15 10:00:00',
      '2026-03-10 08:00:00',
      '2026-03-03 08:00:00',
      '2026-03-01 00:00:00',
      '2026-03-01 00:00:00',
    ])
    expect(all.total).toBe(7)
    // Truck A has Ann's order (1), her fixed wage (2) and the upkeep (5). The wage is found here
    // although it was saved for a driver, not a truck.
    expect((await page({ ...MARCH, carId: truckA })).items.map((b: { type: number }) => b.type).sort()).toEqual([1, 2, 5])
    expect((await page({})).total).toBe(8)
    const mine = await page({}, ann)
    expect(mine.items.every((b: { userId: number }) => b.userId === annId)).toBe(true)
    // Ann's four are the March and April orders, the upkeep and the fixed wage.
    expect(mine.total).toBe(4)
    // The plates of this fleet begin with 鲁, so one such plate in the answer would mean bills had
    // crossed fleets.
    expect((await page({}, demoManager)).items.some((b: { carNumber: string }) => b.carNumber.startsWith('鲁'))).toBe(false)
  })

  it('gives an order bill its order with the freight’s parts, and an expense its amount and record', async () => {
    const list = (await page(MARCH)).items as { id: number; type: number; billingTime: string }[]
    // The creation time picks out Ann's order, as no other March bill carries it.
    const orderBill = list.find((b) => b.billingTime === '2026-03-03 08:00:00')!
    const d = (await t.call(B.getDetails, { id: orderBill.id }, boss)).data
    expect(d).toMatchObject({
      type: 1,
      carNumber: '鲁A10001',
      userName: '测试司机',
      transport: { tonnage: '10.5', price: '12', settleAmount: 40 },
      costList: [],
      repairList: [],
    })
    // 10.5 × 12 = 126.00, and taking off the package wage of 40 leaves 86.00.
    expect(centsText(billFigures(d).freight)).toBe('126.00')
    expect(centsText(billFigures(d).gross)).toBe('86.00')
    const insurance = (await t.call(B.getDetails, { id: list.find((b) => b.type === 3)!.id }, boss)).data
    expect(insurance).toMatchObject({ type: 3, costAmount: '120', relevanceId: 901, transport: null })
    // An expense brings in no freight, so its gross profit is the whole amount with a minus sign.
    expect(centsText(billFigures(insurance).gross)).toBe('-120.00')
    // another driver's bill and another fleet's bill look like unknown ones
    expect((await t.call(B.getDetails, { id: orderBill.id }, bob)).info).toBe('账单不存在')
    expect((await t.call(B.getDetails, { id: orderBill.id }, demoManager)).info).toBe('账单不存在')
  })
})

describe('analysis', () => {
  it('adds the period’s bills up: the gross profit is the sum of the bills’ own', async () => {
    // The costs come to 895.50, and 786.00 − 895.50 = −109.50. The premium has no field of its own
    // among those checked, but it is part of the total.
    const s = (await t.call(B.getDataAnalysis, MARCH, boss)).data
    // freight 126 + 610 + 50; costs: package wages 95.5, fixed wages 600, insurance 120, upkeep 80
    expect(s).toMatchObject({
      transportCount: 3,
      transportAmount: '786.00',
      transportSettleAmount: '95.50',
      payrollAmount: '600.00',
      maintenanceAmount: '80.00',
      repairAmount: '0.00',
      transportCost1: '0.00',
      transportCost2: '0.00',
      transportCost0: '0.00',
      totalCost: '895.50',
      grossMarginAmount: '-109.50',
      trainSpecificationCount: 0,
    })
    const bills = (await page(MARCH)).items as { id: number; grossProfit: string }[]
    // Added up bill by bill: 86 + 554.50 + 50 − 120 − 80 − 300 − 300 = −109.50. This ties the
    // analysis to the detail screen, so a change to one calculation alone fails here.
    let sum = 0
    for (const b of bills) {
      const gross = billFigures((await t.call(B.getDetails, { id: b.id }, boss)).data).gross
      // the list row carries the gross profit the detail screen computes
      expect(b.grossProfit).toBe(centsText(gross))
      sum += gross
    }
    expect(centsText(sum)).toBe(s.grossMarginAmount)
  })

  it('breaks the figures down by truck with the group’s name, one row for every truck', async () => {
    // The type chooses the figure: 1 orders, 2 freight, 3 costs, 4 gross profit and 5 safety
    // learning.
    const rows = async (type: number) =>
      (await t.call(B.getDataAnalysisDetailsList, { type, ...MARCH }, boss)).data.list as {
        carNumber: string
        groupName: string
        count: number
        amount: string
      }[]
    expect((await rows(1)).map((r) => [r.carNumber, r.groupName, r.count])).toEqual([
      ['鲁A10001', '一组', 1],
      ['鲁A10002', '', 2],
    ])
    // Truck B has 610 from the finished order and 50 from the running one.
    expect((await rows(2)).map((r) => r.amount)).toEqual(['126.00', '660.00'])
    // Truck A: 40 + 300 + 80 = 420. Truck B: 55.50 + 300 + 120 = 475.50.
    expect((await rows(3)).map((r) => r.amount)).toEqual(['420.00', '475.50'])
    // Freight less costs: 126 − 420 = −294 and 660 − 475.50 = 184.50. Together they give the
    // −109.50 of the whole period.
    expect((await rows(4)).map((r) => r.amount)).toEqual(['-294.00', '184.50'])
    // Nobody has submitted anything yet, still both trucks keep their row. The next test adds
    // submissions, so it has to run after this one.
    expect((await rows(5)).map((r) => r.count)).toEqual([0, 0])
  })

  it('counts passed safety-learning submissions only', async () => {
    const spec = await t.handle.db.selectFrom('specification').select('id').executeTakeFirstOrThrow()
    for (const [userId, status] of [
      [annId, 1],
      [annId, 0],
      [bobId, 1],
      [bobId, 2],
    ]) {
      // Four submissions go in, two for each driver; the ones with status 1 are the two that
      // count.
      await t.handle.db
        .insertInto('specification_apply')
        .values({ fleet_id: fleetId, specification_id: spec.id, user_id: userId, status, created_at: '2026-03-05 10:00:00' })
        .execute()
    }
    expect((await t.call(B.getDataAnalysis, MARCH, boss)).data.trainSpecificationCount).toBe(2)
    // Each driver's passed submission is counted under the truck he is bound to.
    expect((await t.call(B.getDataAnalysisDetailsList, { type: 5, ...MARCH }, boss)).data.list.map((r: { count: number }) => r.count)).toEqual([1, 1])
  })

  it('is the manager’s: drivers are refused, and another fleet sees none of these bills', async () => {
    // A driver is refused outright here, unlike the list of bills, which is narrowed to his own.
    expect((await t.call(B.getDataAnalysis, MARCH, ann)).code).toBe('901')
    expect((await t.call(B.getDataAnalysisDetailsList, { type: 1, ...MARCH }, ann)).code).toBe('901')
    const other = (await t.call(B.getDataAnalysisDetailsList, { type: 2, ...MARCH }, demoManager)).data.list as { carNumber: string }[]
    expect(other.some((r) => r.carNumber.startsWith('鲁'))).toBe(false)
  })
})

describe('wages', () => {
  it('lists the month’s finished orders with their package wage; February is asked up to the 31st', async () => {
    const list = async (startTime: string, endTime: string, token = boss) =>
      (await t.call(P.getTransportList, { size: 15, page: 1, startTime, endTime, typeList: [1, 2] }, token)).data as { settleAmount: number; userId: number }[]
    // Bob's order comes first as the later one, and his running order is absent. The wage is
    // stored as text and answered as a number.
    expect((await list(MARCH.startTime, MARCH.endTime)).map((o) => o.settleAmount)).toEqual([55.5, 40])
    expect((await list(MARCH.startTime, MARCH.endTime, ann)).map((o) => o.settleAmount)).toEqual([40])
    // Added here and dated in February, so it leaves the March sums alone.
    await order({
      userId: annId,
      carId: truckA,
      status: 1,
      tonnage: '1',
      price: '1',
      settle: '12.00',
      created: '2026-02-28 08:00:00',
      finished: '2026-02-28 21:00:00',
    })
    // 31 February is no real day, yet the server must take it as the end of the month and find the
    // order of the 28th.
    expect((await list('2026-02-01 00:00:00', '2026-02-31 23:59:59')).map((o) => o.settleAmount)).toEqual([12])
  })

  it('shows fixed wages in the month they are paid: February’s in March, December’s in January', async () => {
    // Crosses the turn of the year: the wage of month 12 of 2025 has to appear in January 2026.
    expect((await t.call(APIPath.admin.payrollSave, { userId: annId, month: '2025-12', baseWage: '310', bonus: '5', remark: '' }, boss)).code).toBe('200')
    const entries = async (startTime: string, endTime: string, token = boss) =>
      (await t.call(P.getPage, { size: 15, page: 1, startTime, endTime }, token)).data as { month: string; baseWage: string; bonus: string; userId: number }[]
    // the app writes the month without its leading zero
    expect((await entries('2026-1-01 00:00:00', '2026-1-31 23:59:59')).map((e) => [e.month, e.baseWage, e.bonus])).toEqual([['2025-12', '310', '5']])
    // The same month written with its zero must give the same answer.
    expect((await entries('2026-01-01 00:00:00', '2026-01-31 23:59:59')).map((e) => e.month)).toEqual(['2025-12'])
    // A start without a day together with a missing end is refused, not read as an open period.
    expect((await t.call(P.getPage, { size: 15, page: 1, startTime: '2026-01', endTime: '' }, boss)).code).toBe('901')
    expect((await entries(MARCH.startTime, MARCH.endTime)).map((e) => e.month)).toEqual(['2026-02', '2026-02'])
    // A driver gets his own entry where the manager sees both.
    expect((await entries(MARCH.startTime, MARCH.endTime, bob)).map((e) => e.userId)).toEqual([bobId])
  })

  it('keeps one entry per driver and month, changed through its id, its bill following it; only the back office of the fleet changes wages', async () => {
    // Reads Bob's entry straight from the table. A missing row becomes null, which lets the tests
    // below use toBeNull.
    const entry = async (month: string) =>
      (await t.handle.db.selectFrom('payroll_entry').selectAll().where('user_id', '=', bobId).where('month', '=', month).executeTakeFirst()) ?? null
    // Kept for two uses: its id drives the saves below, and the whole row shows later that a
    // refused save changed nothing.
    const feb = (await entry('2026-02'))!
    // Changes that one entry unless the body names another id. Wage and bonus default to zero, so
    // a case states just the fields it is about.
    const save = (body: object, token = boss) =>
      t.call(APIPath.admin.payrollSave, { id: feb.id, userId: bobId, month: '2026-02', baseWage: '0', bonus: '0', remark: '', ...body }, token)
    // The amounts of Bob's fixed-wage bills in a period, to see whether the bill follows the
    // entry.
    const bills = async (period = MARCH) =>
      (await page(period)).items
        .filter((b: { type: number; userId: number }) => b.type === 2 && b.userId === bobId)
        .map((b: { costAmount: string }) => b.costAmount)

    // A second entry for the month would silently replace the first and its remark.
    const again = await t.call(APIPath.admin.payrollSave, { userId: bobId, month: '2026-02', baseWage: '999', bonus: '0', remark: '重复' }, boss)
    expect(again).toEqual({ code: '901', info: '该司机该月已有固定工资' })
    expect(await entry('2026-02')).toEqual(feb)
    // Two saves for a month without an entry, sent together: one must win and the other be
    // refused. Either may come first, hence the sorting of the codes.
    const twice = await Promise.all(
      [1, 2].map(() => t.call(APIPath.admin.payrollSave, { userId: bobId, month: '2026-07', baseWage: '100', bonus: '0', remark: '' }, boss)),
    )
    expect(twice.map((r) => r.code).sort()).toEqual(['200', '901'])
    expect(twice.find((r) => r.code === '901').info).toBe('该司机该月已有固定工资')

    expect((await save({ baseWage: '260', remark: '改过' })).code).toBe('200')
    expect(await entry('2026-02')).toMatchObject({ id: feb.id, base_wage: '260', remark: '改过' })
    // The old bill of 300 is replaced, not joined by a second one. The entry keeps "260" as typed,
    // while the bill writes it with two decimals.
    expect(await bills()).toEqual(['260.00'])
    expect((await save({ baseWage: '0', bonus: '0' })).code).toBe('200')
    // A wage of zero leaves no bill, but the entry stays: the next save still reaches it by its
    // id.
    expect(await bills()).toEqual([])
    // moved to another month through its id: paid, and billed, a month later
    expect((await save({ month: '2026-03', baseWage: '70' })).code).toBe('200')
    // The entry has moved, not been copied: February is empty, and the wage of March is billed in
    // April.
    expect(await entry('2026-02')).toBeNull()
    expect(await bills({ startTime: '2026-04-01 00:00:00', endTime: '2026-04-30 23:59:59' })).toEqual(['70.00'])
    // onto a month that has its entry: refused, nothing moves
    expect(await save({ month: '2026-07', baseWage: '70' })).toEqual({ code: '901', info: '该司机该月已有固定工资' })
    // The refused move left the entry in March, where the save before had put it.
    expect((await entry('2026-03'))?.id).toBe(feb.id)
    // Puts back the February wage from the setup, 250.5 + 49.5.
    expect((await save({ month: '2026-02', baseWage: '250.5', bonus: '49.5', remark: '二月' })).code).toBe('200')

    // Amounts take no third decimal and months end at 12.
    expect((await save({ baseWage: '12.345' })).code).toBe('901')
    expect((await save({ month: '2026-13' })).code).toBe('901')
    expect((await save({ baseWage: '1' }, bob)).code).toBe('901')
    // To another fleet's manager Bob is an unknown user, not a forbidden one.
    expect((await save({ baseWage: '1' }, demoManager)).info).toBe('用户不存在')
    expect(await save({ id: 999999, baseWage: '1' })).toEqual({ code: '901', info: '工资记录不存在' })
    // An entry that does exist, but in the demo fleet, must be answered like the id 999999 above,
    // so the reply does not reveal it.
    const demoDriver = (await t.call(APIPath.user.detail, {}, await t.loginDriver(0))).data.userId
    const demoSaved = await t.call(APIPath.admin.payrollSave, { userId: demoDriver, month: '2026-02', baseWage: '1', bonus: '0', remark: '' }, demoManager)
    expect(await save({ id: demoSaved.data.id, baseWage: '1' })).toEqual({ code: '901', info: '工资记录不存在' })
  })
})

describe('the worked order', () => {
  it('10.5 t at 12 with approved fuel 30, tolls 20 and repair 10, package wage 40 and an other cost under review: freight 126.00, gross profit 26.00, in the bill and in the analysis', async () => {
    const id = await order({
      userId: annId,
      carId: truckA,
      status: 1,
      tonnage: '10.5',
      price: '12',
      settle: '40.00',
      created: '2026-05-04 08:00:00',
      finished: '2026-05-04 19:00:00',
    })
    const db = t.handle.db
    // Books a cost on the order through trade_id. The truck is left null, so the cost can be found
    // by its order alone.
    const cost = (type: string, amount: string, status: number) =>
      db
        .insertInto('transport_cost')
        .values({ fleet_id: fleetId, user_id: annId, type, trade_id: id, car_id: null, total_amount: amount, status, created_at: '2026-05-04 12:00:00' })
        .execute()
    await cost('1', '30', 1)
    await cost('2', '20', 1)
    // Neither the 5 still under review nor the 99 with status 2 may count: fuel must come to 30,
    // not 129, and other costs to 0.
    await cost('0', '5', 0)
    await cost('1', '99', 2)
    await db
      .insertInto('repair')
      .values({ fleet_id: fleetId, user_id: annId, trade_id: id, car_id: null, name: '补胎', cost: '10', status: 1, created_at: '2026-05-04 13:00:00' })
      .execute()
    const MAY = { startTime: '2026-05-01 00:00:00', endTime: '2026-05-31 23:59:59' }
    // The order is the one bill in May, so the first row is its own.
    const bill = (await page(MAY)).items[0]
    const d = (await t.call(B.getDetails, { id: bill.id }, ann)).data
    // The details show all four costs, including the two that are left out of the sums.
    expect(d.costList).toHaveLength(4)
    expect(d.repairList).toEqual([expect.objectContaining({ status: 1, cost: '10' })])
    const f = billFigures(d)
    // 126 − 30 − 20 − 10 − 40 = 26.
    expect([centsText(f.freight), centsText(f.gross)]).toEqual(['126.00', '26.00'])
    // The list row carries the finished gross profit but not the cost lines it was worked out
    // from.
    expect([bill.costList, bill.grossProfit]).toEqual([undefined, '26.00'])
    const s = (await t.call(B.getDataAnalysis, MAY, boss)).data
    // The analysis reaches the same 26 another way: costs of 30 + 20 + 10 + 40 = 100, taken from a
    // freight of 126.
    expect(s).toMatchObject({
      transportCount: 1,
      transportAmount: '126.00',
      transportCost1: '30.00',
      transportCost2: '20.00',
      transportCost0: '0.00',
      repairAmount: '10.00',
      transportSettleAmount: '40.00',
      totalCost: '100.00',
      grossMarginAmount: '26.00',
    })
  })
})
