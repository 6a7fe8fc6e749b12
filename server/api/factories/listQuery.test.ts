/*
 * Runs the paged list endpoints of a test server over HTTP-like calls and checks their sorting,
 * filtering and totals. The setup signs in two fleets and adds trucks with chosen plates and
 * loads, which the sort and plate tests then rely on. Rows are read through `page`, which insists
 * on code "200", or through `allPages`, which joins the pages into one list. The order, the sums
 * and the counts are then worked out again in the test from those rows and compared with what the
 * server said. Refused requests go to `t.call` directly, since `page` would fail on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, type TestServer } from '../../testing'
import { APIPath } from '../../../model/catalogue'
import { SORTABLE, UNKNOWN_SORT } from '../../../model/listQuery'
import { billFigures, cents, centsText, freightCents } from '../../../model/bills'
import { modelIds, singleTruck, tractor } from '../../testing/fleetFixtures'

let t: TestServer, manager: string, driver: string, other: string
let model: string
beforeAll(async () => {
  ;({ t, manager, driver, other } = await twoFleets('13677770031'))
  model = (await modelIds(t))[0]
  // Loads that tie (18 twice) and a tractor whose tonnage is its trailer's.
  for (const [plate, load] of [
    ['冀B10001', '18'],
    ['冀B10002', '9.5'],
    ['冀B10003', '18'],
    ['冀B10004', '120'],
    ['冀B10005', '40'],
  ])
    expect((await t.call(APIPath.car.add, { ...singleTruck(plate, model), carLoad: load }, manager)).code).toBe('200')
  // The tractor and its trailer are added in one call and have plates of their own, so the plate
  // search below can look for the trailer and expect the tractor's row.
  expect((await t.call(APIPath.car.add, tractor('冀B20001', '冀B2001挂', model), manager)).code).toBe('200')
  // This plate begins like the five above but belongs to the other fleet, so a list that mixed
  // fleets would show it among them.
  expect((await t.call(APIPath.car.add, singleTruck('冀B10006', model), other)).code).toBe('200')
})
afterAll(() => t.close())

/**
 * `data` holds the totals and is absent unless the request asks for them.
 */
type Page<T> = { total: number; items: T[]; data?: Record<string, string | number> }
const page = async <T>(path: string, body: Record<string, unknown>, token = manager): Promise<Page<T>> => {
  const r = await t.call(path, body, token)
  // The whole reply is the assertion's message, so a refusal shows its own text when a test fails.
  expect(r.code, JSON.stringify(r)).toBe('200')
  return r.data
}

/** Every page of a list at `size`, one after another. */
async function allPages<T>(path: string, body: Record<string, unknown>, size: number): Promise<T[]> {
  const first = await page<T>(path, { ...body, size, page: 1 })
  const rows = [...first.items]
  // Page p is needed while the pages before it hold fewer rows than the total. With 7 rows at size
  // 3, pages 2 and 3 are read (3 < 7, 6 < 7) and page 4 is not (9 > 7); with 6 rows the loop ends
  // after page 2, so no empty page is asked for.
  for (let p = 2; (p - 1) * size < first.total; p++) rows.push(...(await page<T>(path, { ...body, size, page: p })).items)
  expect(rows).toHaveLength(first.total)
  return rows
}

type Car = { id: number; carNumber: string; carLoad: string; semiCar: { carLoad: string } | null }
/**
 * `||` rather than `??`, because an empty text must fall through to the trailer's load as well. A
 * car with neither counts as 0.
 */
const loadOf = (c: Car) => Number(c.carLoad || c.semiCar?.carLoad || 0)

describe('a list sorted by a column', () => {
  it.each(['asc', 'desc'] as const)('keeps its order %s across pages of two, every row once, ties in one order', async (order) => {
    // Pages of two put many page boundaries in the list, where rows with equal loads could be
    // repeated or lost if ties had no fixed order.
    const rows = await allPages<Car>(APIPath.car.page, { sort: 'carLoad', order }, 2)
    // `allPages` compares the number of rows alone: one car shown twice and another left out would
    // still add up to the total.
    expect(new Set(rows.map((c) => c.id)).size).toBe(rows.length)
    const loads = rows.map(loadOf)
    // numbers, not texts: 120 is the most, 9.5 less than 18; the tractor counts with its trailer's 32.5
    expect(loads).toEqual([...loads].sort((a, b) => (order === 'asc' ? a - b : b - a)))
    expect(loads).toContain(32.5)
    // rows of one value in one order, page after page: the whole list read at once agrees
    const whole = (await page<Car>(APIPath.car.page, { sort: 'carLoad', order, size: 100, page: 1 })).items
    // The single read takes at most 100 cars, so this comparison needs a fleet no larger than
    // that.
    expect(rows.map((c) => c.id)).toEqual(whole.map((c) => c.id))
    // another fleet's truck is not among them
    expect(rows.some((c) => c.carNumber === '冀B10006')).toBe(false)
  })

  it('by plate, as text, and the list without a sort keeps its own order, newest first', async () => {
    const plates = (await allPages<Car>(APIPath.car.page, { sort: 'carNumber', order: 'asc' }, 3)).map((c) => c.carNumber)
    // The prefix drops the tractor and other plates of the fleet. The other fleet's 冀B10006 would
    // pass it, so the exact list below also shows that truck is absent.
    const ours = plates.filter((p) => p.startsWith('冀B1'))
    expect(ours).toEqual(['冀B10001', '冀B10002', '冀B10003', '冀B10004', '冀B10005'])
    const own = (await page<Car>(APIPath.car.page, { size: 100, page: 1 })).items.map((c) => c.id)
    // Newest first is checked through the ids, which count up as cars are added.
    expect(own).toEqual([...own].sort((a, b) => b - a))
  })

  // Every paged list the desk sorts, each refusing a column that is not on its whitelist.
  const LISTS: [string, string, Record<string, unknown>][] = [
    ['car', APIPath.car.page, {}],
    ['user', APIPath.user.page, { isDriver: 1 }],
    ['customer', APIPath.customer.getPage, {}],
    ['group', APIPath.group.page, {}],
    ['transport', APIPath.transport.getPage, {}],
    ['transportCost', APIPath.transportCost.getPage, {}],
    ['bill', APIPath.billingInfo.getPage, {}],
    ['insurance', APIPath.insurance.page, {}],
    ['annual', APIPath.annual.page, {}],
    ['article', APIPath.article.getPage, {}],
    ['audit', APIPath.admin.getAuditPage, {}],
    ['review', APIPath.admin.getReviewPage, {}],
  ]

  it.each(LISTS)('%s: refuses an unknown column, a column name of its table and SQL, and sorts by each of its own', async (list, path, filters) => {
    // "constructor" is here because plain JavaScript objects inherit it: a lookup by key in an
    // object of columns would find something, whereas a search of the whitelist array does not.
    for (const sort of ['id; drop table car', 'password_hash', 'car_number', 'constructor', 'fleetId'])
      expect(await t.call(path, { ...filters, size: 5, page: 1, sort }, manager), sort).toEqual({ code: '901', info: UNKNOWN_SORT })
    // The column is a listed one, so the order alone is at fault. `askedOrder` and `askedKeys`
    // read anything but "desc" as ascending, so "up" has to be refused outside them.
    expect((await t.call(path, { ...filters, size: 5, page: 1, sort: SORTABLE[list as keyof typeof SORTABLE][0], order: 'up' }, manager)).code).toBe('901')
    // Running each column in both directions makes the database execute its SQL, so a misspelt
    // column or a bad cast in a list's sort map shows up here.
    for (const sort of SORTABLE[list as keyof typeof SORTABLE])
      for (const order of ['asc', 'desc'])
        expect((await t.call(path, { ...filters, size: 5, page: 1, sort, order }, manager)).code, `${sort} ${order}`).toBe('200')
    // the tables are still there
    expect((await page<Car>(APIPath.car.page, { size: 1, page: 1 })).total).toBeGreaterThan(0)
  })
})

describe('a list filtered', () => {
  it('by part of a plate, the trailer’s included, with % and _ taken as they are typed', async () => {
    const found = async (carNumber: string) => (await page<Car>(APIPath.car.page, { size: 50, page: 1, carNumber })).items.map((c) => c.carNumber)
    expect(await found('B1000')).toEqual(expect.arrayContaining(['冀B10001', '冀B10005']))
    // The lower-case b has to match the trailer's 冀B2001挂. The tractor's own plate, 冀B20001, does
    // not contain the typed text, so the row is found through its trailer.
    expect(await found('b2001挂')).toEqual(['冀B20001'])
    expect(await found('%')).toEqual([])
    // As a wildcard the underscore would match any last digit and bring back 冀B10001 to 冀B10005;
    // escaped, it needs a real underscore in the plate.
    expect(await found('B1000_')).toEqual([])
  })

  it('by a range of days, and refuses one that ends before it starts', async () => {
    const all = (await page<{ createTime: string }>(APIPath.transport.getPage, { size: 500, page: 1 })).items
    const day = all[0].createTime.slice(0, 10)
    // Both bounds are the same day. Times compare as text, and "2026-01-05 08:00:00" is greater
    // than "2026-01-05", so an end bound without a time of day would lose that day's orders.
    const that = await page<{ createTime: string }>(APIPath.transport.getPage, { size: 500, page: 1, startTime: day, endTime: day })
    expect(that.items.length).toBe(all.filter((o) => o.createTime.startsWith(day)).length)
    expect(that.items.length).toBeGreaterThan(0)
    expect(await t.call(APIPath.transport.getPage, { size: 5, page: 1, startTime: '2026-02-02', endTime: '2026-02-01' }, manager)).toEqual({
      code: '901',
      info: '开始日期不能大于结束日期',
    })
  })
})

describe('totals from the server', () => {
  it('of the costs are the sum of every row the filters match, not of one page', async () => {
    const body = { type: '2' }
    // One row per page makes a total taken from the page differ from the total of the filter as
    // soon as two rows match.
    const one = await page<{ totalAmount: string }>(APIPath.transportCost.getPage, { ...body, size: 1, page: 1, totals: true })
    const rows = await allPages<{ totalAmount: string; type: string }>(APIPath.transportCost.getPage, body, 3)
    expect(rows.every((r) => r.type === '2')).toBe(true)
    expect(one.data).toEqual({ count: rows.length, totalAmount: centsText(rows.reduce((s, r) => s + cents(r.totalAmount), 0)) })
    // none asked, none made
    expect((await page(APIPath.transportCost.getPage, { size: 1, page: 1 })).data).toBeUndefined()
  })

  it('of the orders add each order’s freight as its bill does', async () => {
    // `totals` is sent as 1 here and as true elsewhere; both forms have to work.
    const one = await page(APIPath.transport.getPage, { size: 1, page: 1, totals: 1, status: 1 })
    const rows = await allPages<{ tonnage: string; price: string; status: number }>(APIPath.transport.getPage, { status: 1 }, 2)
    expect(rows.every((o) => o.status === 1)).toBe(true)
    // Freight is worked out per order and then added. 10 t at 5 and 20 t at 8 make 50 + 160 = 210,
    // which the summed tonnage times an average price (30 × 6.5 = 195) would miss.
    expect(one.data).toMatchObject({
      count: rows.length,
      tonnage: centsText(rows.reduce((s, o) => s + cents(o.tonnage), 0)),
      freight: centsText(rows.reduce((s, o) => s + freightCents(o.tonnage, o.price), 0)),
    })
  })

  it('of the bills are the sums of the bills’ own figures, gross profit included', async () => {
    const one = await page(APIPath.billingInfo.getPage, { size: 1, page: 1, totals: true })
    const ids = (await allPages<{ id: number }>(APIPath.billingInfo.getPage, {}, 7)).map((b) => b.id)
    let freight = 0
    let expense = 0
    let gross = 0
    for (const id of ids) {
      // Each bill's figures come from its details through the shared `billFigures`, so the list's
      // totals are held to the same arithmetic as a single bill.
      const f = billFigures((await t.call(APIPath.billingInfo.getDetails, { id }, manager)).data)
      freight += f.freight
      expense += f.expense
      gross += f.gross
    }
    expect(one.data).toEqual({ count: ids.length, freight: centsText(freight), expense: centsText(expense), grossProfit: centsText(gross) })
    // If the demo bills cancelled out to zero, a total that was never computed could pass the
    // comparison above.
    expect(gross).not.toBe(0)
  })

  it('are a driver’s own on the lists he reads', async () => {
    const mine = await page<{ userName: string }>(APIPath.transportCost.getPage, { size: 100, page: 1, totals: true }, driver)
    expect(mine.data?.count).toBe(mine.total)
    // At most one name, not exactly one, so a driver without any costs passes too.
    expect(new Set(mine.items.map((c) => c.userName)).size).toBeLessThanOrEqual(1)
  })
})
