/*
 * Starts one demo fleet server, shared by both tests, and queries it through its API as the
 * manager. The first test compares the flags in the review inbox with the summary and the
 * dashboard; the second checks the trucks' consumption over the last two weeks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoFleet, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { FLAG_CODES, type FuelEconomy } from '../../model/fuel'
import { chinaDate } from '../domain/time'
import type { ReviewItem } from '../../model/reviewInbox'

let t: TestServer, manager: string
beforeAll(async () => {
  ;({ t, manager } = await demoFleet())
})
afterAll(() => t.close())

describe("the demo fleet's fuel", () => {
  it('has bookings under review that raise every flag, each beside its booking in the review inbox', async () => {
    const items = (await t.call(APIPath.admin.getReviewPage, { size: 200, page: 1 }, manager)).data.items as ReviewItem[]
    const raised = new Set(items.flatMap((i) => (i.flags ?? []).map((f) => f.code)))
    // Both sides are sorted because only the set of codes matters; a code in FLAG_CODES that no
    // waiting booking raises fails here.
    expect([...raised].sort()).toEqual([...FLAG_CODES].sort())
    // most of what waits is in order: the flags point at a few
    const costs = items.filter((i) => i.flags)
    expect(costs.filter((i) => i.flags!.length === 0).length).toBeGreaterThan(3)
    const summary = (await t.call(APIPath.admin.getFlagSummary, {}, manager)).data
    expect(summary.flagged).toBe(costs.filter((i) => i.flags!.length > 0).length)
    // the dashboard counts the same flagged bookings
    expect((await t.call(APIPath.admin.getDashboard, {}, manager)).data.figures.flagged).toBe(summary.flagged)
  })

  it('gives the driven trucks a plausible consumption over the last fortnight, with the fleet’s median', async () => {
    const now = Date.now()
    const e: FuelEconomy = (
      await t.call(
        APIPath.billingInfo.getFuelEconomy,
        { startTime: `${chinaDate(now - 14 * 86_400_000)} 00:00:00`, endTime: `${chinaDate(now)} 23:59:59` },
        manager,
      )
    ).data
    const driven = e.trucks.filter((r) => r.km > 0)
    expect(driven.length).toBe(8)
    for (const r of driven.filter((x) => x.per100 !== null)) expect(r.per100!).toBeGreaterThan(25)
    // The bounds frame the 30 to 36 litres per 100 km the demo runs are seeded with; one truck's
    // last runs at 34 × 1.4 = 47.6 must not pull the median out.
    expect(e.medianPer100).toBeGreaterThan(28)
    expect(e.medianPer100).toBeLessThan(40)
    expect(e.drivers.length).toBe(8)
  })
})
