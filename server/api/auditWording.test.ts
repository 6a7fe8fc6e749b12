/*
 * Drives the audit trail end to end on one shared demo server: bookings, deletes and logins go in
 * through the API, and the lines they leave are read back through the manager's trail page. The
 * checks cover what a line carries besides its raw changes: names for the ids it mentions, the
 * values a flag delete took away, and the message of a refused login. Cases share the server and
 * its trail, so they pick out their own lines by record id or endpoint. The last case calls
 * trailNames directly to check the fleet boundary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoFleet, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { orderLabel } from '../../model/transport'
import type { AuditRecord } from '../../model/audit'
import { bookingTargets, customerBody, fuelBody } from '../testing/fleetFixtures'
import { trailNames } from '../domain/audit/auditNames'

// What the back office needs to show a line of the trail in the manager's words comes with the line.
const PHOTO = '/files/2026/03/00000000000000000000000000000a11.jpg'
let t: TestServer, manager: string, driver: string
beforeAll(async () => {
  ;({ t, manager, driver } = await demoFleet())
})
afterAll(() => t.close())

/**
 * Reads a single page of 50 lines as the manager, so a line beyond the first 50 of its filter is
 * not found. The filter is spread last and may override size and page.
 */
const trail = async (filter: Record<string, unknown>): Promise<AuditRecord[]> =>
  (await t.call(APIPath.admin.getAuditPage, { size: 50, page: 1, ...filter }, manager)).data.items
/**
 * Gives undefined both for an absent list and for a name not in it; a check for undefined alone
 * can't tell the two apart.
 */
const field = (changes: AuditRecord['changes'] | undefined, name: string) => changes?.find((c) => c.field === name)

describe('the trail names what its ids point at and keeps what a delete removed', () => {
  it('a fuel cost on an order, booked and deleted by its driver', async () => {
    const { order } = await bookingTargets(t, driver)
    const me = (await t.call(APIPath.user.detail, {}, driver)).data
    const added = await t.call(APIPath.transportCost.add, { ...fuelBody(order, '100', PHOTO), status: 0 }, driver)
    expect(added.code).toBe('200')
    const id = added.data.id as number
    expect((await t.call(APIPath.transportCost.delete, { id }, driver)).code).toBe('200')

    // The trail lists newest first: the delete came after the add, so it is destructured first.
    const [del, add] = (await trail({ kind: 'transportCost' })).filter((l) => l.recordId === id)
    const stored = await t.handle.db.selectFrom('transport').select(['start_area', 'destination']).where('id', '=', order).executeTakeFirstOrThrow()
    const label = orderLabel({ startArea: stored.start_area, destination: stored.destination })
    for (const line of [add, del]) {
      expect(line.names).toMatchObject({ [`order:${order}`]: label, [`person:${me.userId}`]: '李师傅' })
    }
    // the code stays as stored: the back office reads it with the cost form's words
    expect(Number(field(add.changes, 'type')?.after)).toBe(1)
    expect(field(add.changes, 'picture')?.after).toContain('00000000000000000000000000000a11.jpg')
    // a cost is deleted from its table: every field it held goes from its value to nothing
    expect(field(del.changes, 'trade_id')).toEqual({ field: 'trade_id', before: order, after: null })
    expect(field(del.changes, 'picture')?.before).toContain('00000000000000000000000000000a11.jpg')
    // The values already stand in `changes` as going to null; `removed` is for deletes that only
    // set a flag.
    expect(del.removed).toBeUndefined()
  })

  it('a customer deleted by a flag: the line keeps what the delete took away', async () => {
    const id = (await t.call(APIPath.customer.add, customerBody('保定删除商贸', { companyHead: '钱经理', phone: '13812345671' }), manager)).data.id as number
    expect((await t.call(APIPath.customer.delete, { id }, manager)).code).toBe('200')
    const [del] = (await trail({ kind: 'customer' })).filter((l) => l.recordId === id)
    expect(del.changes).toEqual([{ field: 'deleted', before: 0, after: 1 }])
    expect(field(del.removed, 'company_name')).toEqual({ field: 'company_name', before: '保定删除商贸', after: null })
    expect(field(del.removed, 'phone')?.before).toBe('13812345671')
    // The flag itself is in `changes`, so it isn't listed again among what was taken away.
    expect(field(del.removed, 'deleted')).toBeUndefined()
  })

  it('a driver refused at the desk: a refusal on his line, and no session opened', async () => {
    // Counts the sessions of all users, so nothing else may log in between the two counts.
    const sessions = async () => (await t.handle.db.selectFrom('session').select('id').execute()).length
    const before = await sessions()
    // The password is the right one: the refusal comes from asking for the desk with a driver's
    // account.
    const refused = await t.call(APIPath.user.login, { userAccount: 'driver1', password: t.settings.demoDriverPassword, desk: 1 })
    expect(refused).toEqual({ code: '901', info: '仅车队管理员可以登录管理后台' })
    expect(await sessions()).toBe(before)
    const me = (await t.call(APIPath.user.detail, {}, driver)).data
    const [line] = (await trail({ kind: 'user' })).filter((l) => l.endpoint === 'user.login')
    expect(line).toMatchObject({ userName: '李师傅', recordId: me.userId, refused: '仅车队管理员可以登录管理后台', changes: [] })
    expect(line.names).toMatchObject({ [`person:${me.userId}`]: '李师傅' })
    // the manager signs in at the desk as before, and a wrong password there is no line of anyone's trail
    expect((await t.call(APIPath.user.login, { userAccount: 'manager', password: t.settings.demoManagerPassword, desk: 1 })).code).toBe('200')
    expect((await t.call(APIPath.user.login, { userAccount: 'driver1', password: 'wrong-pw', desk: 1 })).info).toBe('帐号或密码错误')
    // The one line left is the refused driver's, so the manager's successful login has added none
    // either.
    expect((await trail({ kind: 'user' })).filter((l) => l.endpoint === 'user.login')).toHaveLength(1)
  })

  it('names ids of the caller’s fleet only', async () => {
    const { order } = await bookingTargets(t, driver)
    const fleetId = (await t.call(APIPath.user.detail, {}, manager)).data.fleetId as number
    // A hand-built line is enough: the `trade_id` in its changes is what leads to the `order:`
    // key.
    const line = { kind: 'transportCost', recordId: 1, changes: [{ field: 'trade_id', before: null, after: order }] }
    expect(await trailNames(t.handle.db, fleetId, [line])).toEqual({ [`order:${order}`]: expect.any(String) })
    // An id out of the fleet's reach is left out of the result; the lookup doesn't fail on it.
    expect(await trailNames(t.handle.db, fleetId + 1000, [line])).toEqual({})
  })
})
