/*
 * Checks the data a freshly started test server is seeded with, reading the tables directly for
 * costs, repairs, upkeep and bills and calling the API as a driver for rules, policies and
 * inspections. The tests share one server and only read from it. Ages and deadlines are measured
 * against the current clock, so the seed has to be dated relative to now.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

const DAY_MS = 86_400_000
// fuel, toll and other costs book bills 21, 22 and 23
const BILL_OF: Record<string, number> = { '1': 21, '2': 22, '0': 23 }
/**
 * Stored times carry no zone, so the offset is added before parsing: '2026-01-05 09:00:00' becomes
 * 01:00 UTC whatever zone the test machine is in.
 */
const chinaMs = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00')

describe("the demo fleet's bookings", () => {
  it('has costs, repairs and upkeep in every review state across the last three months', async () => {
    const db = t.handle.db
    for (const table of ['transport_cost', 'repair', 'upkeep'] as const) {
      const rows = await db.selectFrom(table).select(['status', 'created_at']).execute()
      // Set equality fails on a missing state as well as on an unexpected one; the table name
      // labels the failure.
      expect(new Set(rows.map((r) => r.status)), table).toEqual(new Set([0, 1, 2]))
      const ages = rows.map((r) => (Date.now() - chinaMs(r.created_at)) / DAY_MS)
      expect(Math.max(...ages), table).toBeGreaterThan(60)
      expect(Math.min(...ages), table).toBeLessThan(7)
    }
  })

  it('books them in the order of their days, so lists newest first by id read newest first by time', async () => {
    const db = t.handle.db
    for (const table of ['transport_cost', 'repair', 'upkeep'] as const) {
      const times = (await db.selectFrom(table).select('created_at').orderBy('id').execute()).map((r) => r.created_at)
      // Plain text sorting is enough because the stored format runs from year down to smaller
      // units at fixed width.
      expect(times, table).toEqual([...times].sort())
    }
  })

  it("books on-order costs within the order's run, and approved ones without an order in a bill of their own", async () => {
    const db = t.handle.db
    // The inner join leaves out costs booked with trade_id 0, which match no order.
    const onOrder = await db
      .selectFrom('transport_cost')
      .innerJoin('transport', 'transport.id', 'transport_cost.trade_id')
      .select([
        'transport_cost.created_at as booked',
        'transport.created_at as started',
        'transport.finished_at',
        'transport.status',
        'transport_cost.user_id',
        'transport.user_id as driver',
      ])
      .execute()
    expect(onOrder.length).toBeGreaterThan(5)
    for (const c of onOrder) {
      expect(c.user_id).toBe(c.driver)
      expect(c.booked >= c.started).toBe(true)
    }
    const own = await db.selectFrom('transport_cost').select(['id', 'type']).where('trade_id', '=', 0).where('status', '=', 1).execute()
    const bills = await db.selectFrom('bill').select(['type', 'relevance_id']).where('type', 'in', [21, 22, 23]).execute()
    // Comparing sorted type:id pairs catches a missing, surplus or duplicated bill. An approved
    // toll cost (type '2') with id 5 must appear as '22:5'.
    expect(bills.map((b) => `${b.type}:${b.relevance_id}`).sort()).toEqual(own.map((c) => `${BILL_OF[c.type]}:${c.id}`).sort())
  })

  it('has upkeep rules, policies running out soon still to confirm, and an inspection falling due', async () => {
    const driver = await t.loginDriver(0)
    const rules = (await t.call(APIPath.maintenance.getRuleList, {}, driver)).data.map((r: { name: string }) => r.name)
    expect(rules).toEqual(
      expect.arrayContaining(['机油及机油滤芯更换', '刹车片及制动鼓检查', '轮胎换位及气压检查', '变速箱油更换', '干燥罐（空气干燥器）更换']),
    )
    const policies = (await t.call(APIPath.insurance.getList, {}, driver)).data as { endTime: string; status: number }[]
    const soon = policies.filter((p) => (Date.parse(p.endTime) - Date.now()) / DAY_MS < 30)
    expect(soon.length).toBeGreaterThan(0)
    // The seed confirms a policy only with more than 60 days left, so anything under 30, including
    // one already expired, must still have status 0.
    expect(soon.every((p) => p.status === 0)).toBe(true)
    const dueCars = await t.handle.db
      .selectFrom('car')
      .select('id')
      .where('annual_end_time', '<=', new Date(Date.now() + 30 * DAY_MS).toISOString().slice(0, 10))
      .execute()
    expect(dueCars.length).toBeGreaterThan(0)
    const inspected = (await t.call(APIPath.annual.page, { size: 99, page: 1 }, driver)).data.items.map((a: { carId: number }) => a.carId)
    // The check runs one way: each car falling due needs an inspection among the first 99, while
    // other cars may be listed too.
    expect(inspected).toEqual(expect.arrayContaining(dueCars.map((c) => c.id)))
  })
})
