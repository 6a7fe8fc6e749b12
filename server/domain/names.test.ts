/*
 * Checks that list pages show a driver's new name and a truck's new plate on the next read. It
 * reads each list as the manager, changes both values, then reads the same lists again and
 * compares the texts by position.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'

// Lists name people and trucks from lookups made for each page; a rename must show on the next read.
let t: TestServer
let manager: string
let driver: string
beforeAll(async () => {
  t = await startTestServer()
  manager = await t.loginManager()
  driver = await t.loginDriver(0)
})
afterAll(() => t.close())

const PAGE = { size: 50, page: 1 }
/**
 * Label, path and body of each list; the label appears in a failed expectation.
 */
const lists: [string, string, Record<string, unknown>][] = [
  ['vehicles', APIPath.car.page, PAGE],
  ['transport orders', APIPath.transport.getPage, PAGE],
  ['repairs', APIPath.repair.page, PAGE],
  ['fuel costs', APIPath.transportCost.getPage, { ...PAGE, type: '1' }],
  ['bills', APIPath.billingInfo.getPage, PAGE],
]
/**
 * The whole reply is searched as text, so the check does not depend on which field carries the
 * name.
 */
const shown = async (path: string, body: Record<string, unknown>) => {
  const res = await t.call(path, body, manager)
  expect(res.code).toBe('200')
  return JSON.stringify(res.data)
}

it('shows a renamed driver and a changed plate in every list that names them, on the very next read', async () => {
  const me = (await t.call(APIPath.user.detail, {}, driver)).data
  const car = await t.handle.db.selectFrom('car').select(['id', 'car_number']).where('id', '=', me.carId).executeTakeFirstOrThrow()
  const before = await Promise.all(lists.map(([, path, body]) => shown(path, body)))
  // Each list must show the old plate first, or its absence afterwards would prove nothing.
  for (const [i, [name]] of lists.entries()) expect(before[i], name).toContain(car.car_number)
  expect(before[0]).toContain(me.userName)

  expect((await t.call(APIPath.user.updateInfo, { ...me, userName: '改名司机' }, driver)).code).toBe('200')
  // The plate is changed directly in the table while the name goes through the API, so no server
  // call announces the new plate.
  await t.handle.db.updateTable('car').set({ car_number: '冀Z99999' }).where('id', '=', car.id).execute()

  const after = await Promise.all(lists.map(([, path, body]) => shown(path, body)))
  for (const [i, [name]] of lists.entries()) {
    expect(after[i], name).toContain('冀Z99999')
    expect(after[i], name).not.toContain(car.car_number)
    // Not every list need name this driver, so the new name is required only where the old one
    // stood; the check above makes sure the vehicles list is one of them.
    if (before[i].includes(me.userName)) expect(after[i], name).toContain('改名司机')
  }
})
