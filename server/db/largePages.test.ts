/*
 * Asks the API for pages far larger than PAGE_BATCH and checks that the batches join without a
 * gap, a repeat or a wrong total. The setup fills one demo fleet with bulk orders and a bill for
 * each, and the tests share it. They only read, so they do not depend on each other's order.
 * Expected totals are counted straight from the tables.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoFleet, type DemoFleet } from '../testing'
import { APIPath } from '../../app/framework/utils/APIPath'
import { DEMO } from '../seed/seed'
import { PAGE_BATCH } from './paging'

// SQLite takes at most 32,766 values in one statement: a fleet with more order bills than that, asked for in
// one page of the size the API allows, once failed with "too many SQL variables" (the page looked its orders
// up with one IN list of every id).
const ORDERS = 33_000

let d: DemoFleet
let driverId: number
beforeAll(async () => {
  d = await demoFleet()
  const db = d.t.handle.db
  const driver = await db.selectFrom('app_user').select(['id', 'fleet_id']).where('user_account', '=', DEMO.drivers[0].account).executeTakeFirstOrThrow()
  driverId = driver.id
  // Which car it is does not matter to the tests; ordering by id makes the choice the same on each
  // run.
  const car = await db.selectFrom('car').select('id').where('fleet_id', '=', driver.fleet_id).orderBy('id').executeTakeFirstOrThrow()
  // Made in bulk by the database itself: the test is about reading them.
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${ORDERS})
    insert into transport (fleet_id, user_id, car_id, status, created_at, finished_at, tonnage, price, remark)
    select ${driver.fleet_id}, ${driver.id}, ${car.id}, 1, '2025-06-01 08:00:00', '2025-06-01 18:00:00', '10', '50', 'bulk' from n`.execute(db)
  // One bill per bulk order, tied to it by relevance_id. They share a single billing time, so
  // their order within a page rests on the id alone.
  await sql`insert into bill (fleet_id, type, relevance_id, car_id, user_id, cost_amount, billing_time)
    select fleet_id, 1, id, car_id, user_id, '', finished_at from transport where remark = 'bulk'`.execute(db)
}, 120_000)
// The optional call keeps a failed setup from being followed by a second error here.
afterAll(() => d?.t.close())

interface Bill {
  id: number
  type: number
  relevanceId: number
  billingTime: string
  grossProfit: string
  transport: { id: number; tonnage: string } | null
}

describe('a page of any size the API allows', () => {
  it('answers the manager 40,000 bills at once, each order bill with its order, in order and none twice', async () => {
    const all = await d.t.call(APIPath.billingInfo.getPage, { size: 40_000, page: 1 }, d.manager)
    expect(all.code, JSON.stringify(all).slice(0, 300)).toBe('200')
    const items = all.data.items as Bill[]
    // The driver may hand a count over as something other than a number, and toBe compares
    // strictly.
    const stored = Number(
      (
        await d.t.handle.db
          .selectFrom('bill')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    // The demo fleet brings bills of its own on top of the bulk ones. The count has no fleet
    // filter, so the next comparison also relies on the manager seeing every stored bill.
    expect(stored).toBeGreaterThan(ORDERS)
    expect(all.data.total).toBe(stored)
    expect(items).toHaveLength(Math.min(stored, 40_000))
    expect(new Set(items.map((b) => b.id)).size).toBe(items.length)
    // Newest first across every batch the page was read in.
    for (let i = 1; i < items.length; i++) {
      // Times are compared as text, which works because year, month, day and time stand in that
      // order at fixed width. Equal times must fall back to the higher id first.
      const [a, b] = [items[i - 1], items[i]]
      expect(a.billingTime > b.billingTime || (a.billingTime === b.billingTime && a.id > b.id), `${i}`).toBe(true)
    }
    // Every order bill found its order, the last batch's as well as the first's: 10 t × 50 = 500.00.
    const bulk = items.filter((b) => b.billingTime === '2025-06-01 18:00:00')
    // With more than two batches of bulk bills, the samples at 0, PAGE_BATCH and the end lie in
    // different batches.
    expect(bulk.length).toBeGreaterThan(PAGE_BATCH * 2)
    for (const b of [bulk[0], bulk[PAGE_BATCH], bulk[bulk.length - 1]])
      expect(b).toMatchObject({ transport: { id: b.relevanceId, tonnage: '10' }, grossProfit: '500.00' })
  })

  it('answers a page past a batch boundary and the pages after it without a gap or a repeat', async () => {
    // Seven rows over three batches, so the first page ends inside a batch and the second does not
    // start on a batch boundary.
    const size = PAGE_BATCH * 3 + 7
    const page = async (n: number) =>
      (await d.t.call(APIPath.transport.getPage, { size, page: n }, d.driver)).data as { total: number; items: { id: number }[] }
    const [first, second] = [await page(1), await page(2)]
    expect(first.total).toBeGreaterThanOrEqual(ORDERS)
    const ids = [...first.items, ...second.items].map((o) => o.id)
    // Both pages must be full, which takes 6 × PAGE_BATCH + 14 orders; ORDERS has to stay above
    // that if the batch grows.
    expect(ids).toHaveLength(size * 2)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('streams a page of several batches as the pages of one batch each read one after the other', async () => {
    // Page 2 of four batches skips 4 × PAGE_BATCH rows, just as page 5 of one batch does, so pages
    // 5 to 8 cover the same rows.
    const whole = await d.t.call(APIPath.transport.getPage, { size: PAGE_BATCH * 4, page: 2 }, d.driver)
    const parts = []
    for (let n = 5; n <= 8; n++) parts.push(await d.t.call(APIPath.transport.getPage, { size: PAGE_BATCH, page: n }, d.driver))
    expect(whole.code).toBe('200')
    expect(whole.data.items).toHaveLength(PAGE_BATCH * 4)
    expect(whole.data.items).toEqual(parts.flatMap((p) => p.data.items))
    expect(parts.map((p) => p.data.total)).toEqual(parts.map(() => whole.data.total))
  })

  it('gives a driver every one of his orders in a page of 99999', async () => {
    // The size lies well above the number of orders made here, so one page should hold the
    // driver's whole list.
    const mine = await d.t.call(APIPath.transport.getPage, { size: 99_999, page: 1 }, d.driver)
    expect(mine.code).toBe('200')
    const stored = Number(
      (
        await d.t.handle.db
          .selectFrom('transport')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', driverId)
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(mine.data.items).toHaveLength(stored)
    expect(mine.data.total).toBe(stored)
  })
})
