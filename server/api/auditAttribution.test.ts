/*
 * Sends several adds at once to a test server and checks that the audit trail ties each new record
 * to the right line. The tests share one demo fleet, and with it one growing trail, so each
 * narrows the lines by kind and endpoint before counting. Lines are then matched by the id that
 * the add itself returned, and the stored field values show that the line describes that record
 * and not a neighbour's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoFleet, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { addDriver, customerBody } from '../testing/fleetFixtures'

// Adds that land at the same moment in one fleet: each line of the trail must name the record its own call made.
const A = APIPath.admin
let t: TestServer, manager: string, driver: string
beforeAll(async () => {
  ;({ t, manager, driver } = await demoFleet())
})
afterAll(() => t.close())

type Line = { userName: string; endpoint: string; recordId: number | null; changes: { field: string; before: unknown; after: unknown }[] }
/**
 * Reads a single page of at most 500 lines, as the manager. A test that pushes a kind beyond that
 * would miss lines.
 */
const trail = async (kind: string): Promise<Line[]> => (await t.call(A.getAuditPage, { size: 500, page: 1, kind }, manager)).data.items
/**
 * Gives undefined when the line holds no change of that field.
 */
const after = (l: Line, field: string) => l.changes.find((c) => c.field === field)?.after

describe('the trail names the record each add made, however many land at once', () => {
  it('customers added at once by the manager and a driver', async () => {
    // Even positions are sent by the manager and odd ones by the driver, six each, so neighbouring
    // calls differ in both author and name and a mix-up shows.
    const calls = Array.from({ length: 12 }, (_, i) => ({ token: i % 2 ? driver : manager, name: `并发客户${i}` }))
    const replies = await Promise.all(calls.map((c) => t.call(APIPath.customer.add, customerBody(c.name), c.token)))
    expect(replies.map((r) => r.code)).toEqual(calls.map(() => '200'))

    // The name prefix keeps out customers added in any other way. `String` lets a line without a
    // company name be filtered out instead of throwing.
    const lines = (await trail('customer')).filter((l) => l.endpoint === 'customer.add' && String(after(l, 'company_name')).startsWith('并发客户'))
    expect(lines).toHaveLength(calls.length)
    for (const [i, c] of calls.entries()) {
      // `Promise.all` keeps the order of its input, whichever call finishes first, so reply `i`
      // belongs to call `i`.
      const id = replies[i].data.id as number
      const mine = lines.filter((l) => l.recordId === id)
      // exactly one line per new record, with that record's own fields and its own author
      expect(mine, c.name).toHaveLength(1)
      expect(after(mine[0], 'company_name')).toBe(c.name)
      expect(after(mine[0], 'id')).toBe(id)
      expect(mine[0].userName).toBe(c.token === manager ? '王建国' : '李师傅')
    }
  })

  it('drivers added at once, named by the account id their add answers', async () => {
    // The position is the last digit of the phone number, so the numbers keep their length only up
    // to ten accounts.
    const accounts = Array.from({ length: 6 }, (_, i) => [`par-driver-${i}`, `1367777010${i}`] as const)
    const ids = await Promise.all(accounts.map(([account, phone]) => addDriver(t, manager, account, phone)))
    const lines = (await trail('user')).filter((l) => l.endpoint === 'user.add')
    for (const [i, [account]] of accounts.entries()) {
      const mine = lines.filter((l) => l.recordId === ids[i])
      expect(mine, account).toHaveLength(1)
      expect(after(mine[0], 'user_account')).toBe(account)
    }
  })

  it('an annual inspection recorded in the back office names its record', async () => {
    // All three inspections use the same truck, so only the id and the institution can tell their
    // lines apart.
    const truck = (await t.call(APIPath.car.list, {}, manager)).data[0].id
    const body = (n: number) => ({ carId: truck, institution: `检测站${n}`, annualResult: 1, annualCost: '260', startTime: '2026-04-01', remark: '' })
    const replies = await Promise.all([1, 2, 3].map((n) => t.call(A.annualAdd, body(n), manager)))
    // The lines are filed under the kind `annual` although the endpoint belongs to `admin`, so
    // both are needed to find them.
    const lines = (await trail('annual')).filter((l) => l.endpoint === 'admin.annualAdd')
    for (const [i, r] of replies.entries()) {
      const mine = lines.filter((l) => l.recordId === r.data.id)
      expect(mine).toHaveLength(1)
      // Institutions are numbered from 1 and replies from 0: reply 0 must name station 1.
      expect(after(mine[0], 'institution')).toBe(`检测站${i + 1}`)
    }
  })
})
