/*
 * Checks a freshly seeded demo fleet the way the app sees it: the tests call the API, mostly with
 * the manager's token, and go to the database for what they compare the answers with. One server
 * is started for the whole file and shared, so a test that changed records would be felt by those
 * after it. Several checks first ask for a minimum number of rows, because the loops that follow
 * would pass on an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { demoFleet, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'

let t: TestServer, manager: string
beforeAll(async () => {
  ;({ t, manager } = await demoFleet())
})
afterAll(() => t.close())

/**
 * Just the fields the checks read. `carModel` holds a dictionary id as text, and `semiCar` is the
 * trailer nested in its tractor.
 */
type Car = { id: number; type: number; subType: number; carModel: string; semiCar: { carNumber: string; carModel: string } | null; driverList: unknown[] }

describe('demo fleet', () => {
  it('has a dozen trucks of both kinds, with trailers and models from the dictionary', async () => {
    const cars = (await t.call(APIPath.car.list, {}, manager)).data as Car[]
    // Dictionary ids arrive as numbers while a vehicle keeps its model as text, so they become
    // strings before the lookup; 130 is the group of vehicle models.
    const models = new Set(
      (await t.call(APIPath.system.getDictionaryList, {})).data.list.filter((e: { pid: number }) => e.pid === 130).map((e: { id: number }) => String(e.id)),
    )
    expect(cars).toHaveLength(12)
    expect(cars.filter((c) => c.type === 1).length).toBeGreaterThan(3)
    const withTrailer = cars.filter((c) => c.semiCar?.carNumber)
    expect(withTrailer.length).toBeGreaterThan(3)
    // Tractors are left out here: the seed stores an empty model for a vehicle whose demo entry
    // names none.
    for (const c of cars.filter((x) => x.type === 1)) expect(models.has(c.carModel)).toBe(true)
    for (const c of withTrailer) expect(models.has(c.semiCar!.carModel)).toBe(true)
    expect(cars.filter((c) => c.driverList.length > 0).length).toBe(8)
  })

  it('gives every driver document photos that the server delivers', async () => {
    const drivers = (await t.call(APIPath.user.page, { size: 50, page: 1, isDriver: 1 }, manager)).data.items
    expect(drivers).toHaveLength(8)
    for (const d of drivers) {
      // The identity card field holds two addresses joined by a comma, front and back, so 2 + 1 +
      // 1 makes the four photos.
      const urls = [...d.reverseIdCard.split(','), d.reverseDriversLicense, d.qualificationCertificate]
      expect(urls).toHaveLength(4)
      for (const url of urls) {
        const r = await t.app.inject({ method: 'GET', url })
        expect(r.statusCode, url).toBe(200)
        expect(r.headers['content-type']).toBe('image/jpeg')
      }
    }
  })

  it('keeps the records consistent: leader flags follow the groups, balances follow the points log', async () => {
    const groups = (await t.call(APIPath.group.list, {}, manager)).data
    expect(groups).toHaveLength(2)
    const users = (await t.call(APIPath.user.getUserList, {}, manager)).data.list
    const captains = new Set(groups.map((g: { captainId: number }) => g.captainId))
    // Checked in both directions: a leader must carry 1, and everyone else 0.
    for (const u of users) expect(u.isCaptain).toBe(captains.has(u.userId) ? 1 : 0)
    const sums = await t.handle.db
      .selectFrom('score_log')
      .select(['user_id', sql<number>`sum(add_score)`.as('total')])
      .groupBy('user_id')
      .execute()
    expect(sums.length).toBeGreaterThan(3)
    // `Number` is needed because a database driver may return a sum as text, as PostgreSQL's does
    // for big integers.
    for (const s of sums) expect(users.find((u: { userId: number }) => u.userId === s.user_id).score).toBe(Number(s.total))
    expect((await t.call(APIPath.customer.getPage, { size: 15, page: 1 }, manager)).data.total).toBeGreaterThan(5)
  })
})

describe('the dictionary', () => {
  it('offers as settlement units the parties that pay, every one the demo orders name among them', async () => {
    const entries = (await t.call(APIPath.system.getDictionaryList, {})).data.list as { pid: number; name: string }[]
    const units = entries.filter((e) => e.pid === 170).map((e) => e.name)
    const named = await t.handle.db.selectFrom('transport').select('settle_institution').distinct().execute()
    expect(named.length).toBeGreaterThan(3)
    for (const { settle_institution } of named) expect(units).toContain(settle_institution)
    // A name of the form 按…结算 describes a way of settling, not a party that pays, so none may
    // stand in this group.
    expect(units.filter((u) => u.startsWith('按') && u.endsWith('结算'))).toEqual([])
  })
})
