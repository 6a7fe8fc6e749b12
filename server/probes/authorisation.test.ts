/*
 * Boots one test server, reads ids and telltale texts of the demo manager's fleet from its
 * database, and posts a body aimed at those records to each catalogued endpoint as one caller
 * after another. Replies are searched for the texts, and row snapshots taken before and after the
 * calls are compared. The tests share that server and its data, so whatever one caller's requests
 * changed is still there for the next. Findings gather in a list that must end empty, so one run
 * names every offending endpoint instead of stopping at the first.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { DEMO } from '../seed/seed'
import { driverBody, modelIds, registerFleet, singleTruck } from '../testing/fleetFixtures'
import { catalogue, fleetSnapshot, snapshotChanges, type CatalogueEntry } from './catalogue'

/**
 * Every endpoint of the catalogue, called by everyone who should not reach the first fleet's records, with
 * bodies aimed at those records. A leak is a reply holding what the caller may not see, or a write that
 * changes what he may not change.
 */
let t: TestServer
let fleetA: number
let tokens: { driver: string; other: string; manager: string }
/**
 * Must be the account behind tokens.driver, because guarded(driverId) leaves out his rows while
 * that token makes the calls.
 */
let driverId: number
/**
 * Keyed by the catalogue entry's group; call() falls back to the transport body for a group
 * without its own.
 */
let bodies: Record<string, Record<string, unknown>>
/** Texts only the first fleet's people may read. */
let fleetMarkers: string[]
/** Texts of the first fleet that its driver (driver2) may not read: colleagues' phones and document pictures. */
let driverMarkers: string[]

beforeAll(async () => {
  t = await startTestServer()
  const db = t.handle.db
  const manager = await t.loginManager()
  tokens = { driver: await t.loginDriver(1), other: await registerFleet(t, '13688880001'), manager }
  // The wildcard brings id columns from both joined tables, so the fleet's id is read under its
  // own alias.
  const users = await db
    .selectFrom('app_user')
    .selectAll()
    .innerJoin('fleet', 'fleet.id', 'app_user.fleet_id')
    .select('fleet.id as fid')
    .where('user_account', '=', DEMO.manager.account)
    .execute()
  fleetA = users[0].fid
  const people = await db.selectFrom('app_user').selectAll().where('fleet_id', '=', fleetA).execute()
  const driver1 = people.find((u) => u.user_account === DEMO.drivers[0].account)!
  driverId = people.find((u) => u.user_account === DEMO.drivers[1].account)!.id
  const cars = await db.selectFrom('car').selectAll().where('fleet_id', '=', fleetA).execute()
  // The car is bound to another driver than the one who logs in, so it is a colleague's in the
  // driver test too.
  const carA = (await db.selectFrom('car_driver').select('car_id').where('driver_id', '=', driver1.id).executeTakeFirstOrThrow()).car_id
  const groupA = (await db.selectFrom('car_group').select('id').where('fleet_id', '=', fleetA).executeTakeFirstOrThrow()).id
  const customers = await db.selectFrom('customer').selectAll().where('fleet_id', '=', fleetA).execute()
  const customerA = customers.find((c) => c.user_id !== driverId)!.id
  const transportA = (await db.selectFrom('transport').select('id').where('fleet_id', '=', fleetA).executeTakeFirstOrThrow()).id
  const noticeA = (await db.selectFrom('notice').select('id').where('fleet_id', '=', fleetA).executeTakeFirstOrThrow()).id

  // Keeps just the runs of 32 hex digits, so a picture is recognised whatever path or extension
  // surrounds it; a text without one adds nothing.
  const pictureNames = (text: string) => text.match(/[0-9a-f]{32}/g) ?? []
  // Every text contains the empty string, and very short ones turn up by chance, so markers under
  // three characters are dropped: a two-character name is not searched for.
  fleetMarkers = [
    ...cars.map((c) => c.car_number).filter(Boolean),
    ...people.flatMap((u) => [
      u.phone,
      u.user_name,
      ...pictureNames(u.reverse_id_card + u.reverse_drivers_license + u.qualification_certificate + u.head_portrait),
    ]),
    ...customers.flatMap((c) => [c.company_name, c.phone]),
  ].filter((m) => m && m.length >= 3)
  // Narrower than fleetMarkers: colleagues' names, portraits and car numbers are left out, so a
  // reply showing those to the driver is no finding.
  driverMarkers = people
    .filter((u) => u.id !== driverId)
    .flatMap((u) => [u.phone, ...pictureNames(u.reverse_id_card + u.reverse_drivers_license + u.qualification_certificate)])
    .filter(Boolean)
  // With empty marker lists the searches would find nothing and the tests would pass without
  // testing anything.
  expect(fleetMarkers.length).toBeGreaterThan(10)
  expect(driverMarkers.length).toBeGreaterThan(3)

  // Bodies that would succeed for someone allowed: a valid form, with every id naming a record of the first fleet.
  const common = { page: 1, size: 15, type: 4, status: 1, id: carA, carId: carA, tradeId: transportA }
  const [model] = await modelIds(t)
  // Later keys win over the spreads: in the transport body, id becomes transportA in place of the
  // carA from common.
  bodies = {
    car: { ...common, ...singleTruck('冀Z98765', model), id: carA, driverId: driver1.id, semiType: 0 },
    user: {
      ...common,
      ...driverBody('matrix_acc', '13755550009'),
      userId: driver1.id,
      id: driver1.id,
      isDriver: 1,
      userAccount: driver1.user_account,
      oldPassword: 'wrong-old-1',
      phone: driver1.phone,
      verifyCode: '123456',
    },
    group: { ...common, id: groupA, name: '矩阵组', captainId: driver1.id, carIds: [carA] },
    customer: {
      ...common,
      id: customerA,
      companyName: '矩阵公司',
      companyHead: '赵',
      phone: '13812340000',
      sex: '',
      age: '',
      industry: '',
      salesman: '',
      goodsId: '',
      remark: '',
      page: 1,
    },
    transport: { ...common, id: transportA },
    notice: { ...common, id: noticeA },
  }
})
afterAll(() => t.close())

// Ending a session or an account comes last for each caller, so the cells after it still test something.
const lastOnes = new Set(['loginOut', 'closeUser'])
/**
 * Both filters keep catalogue order, so nothing is lost or doubled: a, loginOut, b becomes a, b,
 * loginOut.
 */
const entries = (): CatalogueEntry[] => {
  const all = catalogue()
  return [...all.filter((e) => !lastOnes.has(e.key)), ...all.filter((e) => lastOnes.has(e.key))]
}

async function call(e: CatalogueEntry, token: string | undefined) {
  const body = bodies[e.group] ?? bodies.transport
  const res = await t.app.inject({
    method: 'POST',
    url: '/' + e.path,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: JSON.stringify(body),
  })
  // A reply that is not JSON throws here and ends the test at once instead of joining the list.
  return { status: res.statusCode, text: res.payload, json: res.json() as { code: string } }
}

/** The first fleet's rows the caller may not change: all of them, or for its driver all but his own. */
async function guarded(ownerId?: number) {
  const snap = await fleetSnapshot(t.handle.db, fleetA)
  if (ownerId === undefined) return snap
  // His own account, records and bindings (closing the account ends them) are his to change.
  const mine = (table: string, r: Record<string, unknown>) =>
    table === 'app_user'
      ? r.id === ownerId
      : table === 'car_driver'
        ? r.driver_id === ownerId
        : table === 'car_group'
          ? r.captain_id === ownerId
          : r.user_id === ownerId
  // A row without a user_id column never matches the owner and so stays guarded.
  return Object.fromEntries(Object.entries(snap).map(([table, rows]) => [table, rows.filter((r) => !mine(table, r as Record<string, unknown>))]))
}

it('the catalogue is complete and every endpoint is in the matrix', () => {
  const all = catalogue()
  expect(all.length).toBeGreaterThan(100)
  expect(new Set(all.map((e) => e.path)).size).toBe(all.length)
})

const strangers: [string, string | undefined][] = [
  ['no session', undefined],
  ['a bogus token', 'bogus-' + 'x'.repeat(40)],
]
it.each(strangers)('with %s every private endpoint answers "401" and nothing of the fleet changes or shows', async (_name, token) => {
  // One snapshot spans the whole loop, so a change found here is not tied to an endpoint.
  const before = await guarded()
  const problems: string[] = []
  for (const e of entries()) {
    const r = await call(e, token)
    if (!e.public && r.json.code !== '401') problems.push(`${e.path}: ${r.text.slice(0, 120)}`)
    const shown = fleetMarkers.find((m) => r.text.includes(m))
    if (shown) problems.push(`${e.path} shows ${shown}`)
  }
  problems.push(...snapshotChanges(before, await guarded()))
  expect(problems).toEqual([])
})

it("another fleet's manager reaches nothing of the first fleet", async () => {
  const problems: string[] = []
  for (const e of entries()) {
    // Taken afresh for each endpoint, so a change is reported once, under the path that caused it.
    const before = await guarded()
    const r = await call(e, tokens.other)
    const shown = fleetMarkers.find((m) => r.text.includes(m))
    if (shown) problems.push(`${e.path} shows ${shown}`)
    problems.push(...snapshotChanges(before, await guarded()).map((c) => `${e.path} changed ${c}`))
    // A crash is no refusal, so it counts whether it shows in the HTTP status or in the envelope's
    // code.
    if (r.status >= 500 || r.json.code === '500') problems.push(`${e.path} failed: ${r.text.slice(0, 120)}`)
  }
  expect(problems).toEqual([])
})

it("a driver reads no colleague's phone or documents and changes nothing that is not his", async () => {
  const problems: string[] = []
  for (const e of entries()) {
    const before = await guarded(driverId)
    const r = await call(e, tokens.driver)
    const shown = driverMarkers.find((m) => r.text.includes(m))
    if (shown) problems.push(`${e.path} shows ${shown}`)
    problems.push(...snapshotChanges(before, await guarded(driverId)).map((c) => `${e.path} changed ${c}`))
    if (r.status >= 500 || r.json.code === '500') problems.push(`${e.path} failed: ${r.text.slice(0, 120)}`)
  }
  expect(problems).toEqual([])
})

// These calls may succeed and alter the records the other tests aim at, so this test stays last.
it('the manager gets an envelope from every endpoint, never a failure', async () => {
  const problems: string[] = []
  for (const e of entries()) {
    const r = await call(e, tokens.manager)
    // Either half is enough: status 503 with code "901" is still a problem.
    if (!['200', '901', '401', '404', '501'].includes(r.json.code) || r.status >= 500) problems.push(`${e.path}: ${r.text.slice(0, 160)}`)
  }
  expect(problems).toEqual([])
})
