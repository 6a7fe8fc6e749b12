/*
 * Runs the app's paged endpoints on a server filled with rows, records the SELECTs each call
 * sends, and asks the database to explain each one. The setup hook starts the server, logs two
 * roles in and fills the tables, and only then sets the ids that some cases need. A case calls its
 * endpoint while the database's executor is wrapped to record, then passes each recorded statement
 * to a plan reader with separate branches for SQLite and PostgreSQL. All tests share one server
 * and one executor, so recordings must not overlap.
 */
import { CompiledQuery, sql, type QueryResult } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { APIPath } from '../../app/framework/utils/APIPath'
import { registerFleet } from '../testing/fleetFixtures'
import type { Db } from './connection'
import { DEMO } from '../seed/seed'
import { refreshStatistics } from './statistics'

// Every list's queries, as the endpoints run them, checked against each database's own plan: a query that
// scans a table, walks a list's index past rows the list does not show (a driver's count through the fleet's
// index), or sorts every matching row to show a page fails. PostgreSQL chooses by cost, and a small table
// is cheapest read whole, so its plans are asked with sequential scans off; what it still reads without an
// index condition is what no index serves. Both are asked with the statistics a running database keeps.

const ROWS = 1500
let t: TestServer
let db: Db
let pg: boolean
/**
 * What each login returned, handed to t.call as the caller's identity; filled in beforeAll, before
 * a test runs.
 */
const who: Record<'manager' | 'driver', string> = { manager: '', driver: '' }
/**
 * Real ids exist only once beforeAll has finished, so a case that needs one reads it inside a
 * function.
 */
let ids: { fleet: number; manager: number; driver: number; car: number }

/** Rows spread over two fleets and their users, kinds and states interleaved as real use makes them. */
async function fill(fleets: { fleet: number; users: number[]; cars: number[]; doc: number }[]) {
  // Gives fixed-width text that sorts as time does: i = 31 becomes 2026-02-04 01:00:00. The day
  // stops at 28 so every month, February included, gets valid dates.
  const at = (i: number) => `2026-0${1 + (i % 6)}-${String(1 + (i % 28)).padStart(2, '0')} 0${i % 10}:00:00`
  // Ids made along the way, for the rows that point at them.
  const made: Record<string, number[]> = {}
  // Wraps around the ids gathered so far. The table must have been filled earlier in the same run,
  // or made[table] is undefined and this throws.
  const one = (table: string, i: number) => made[table][i % made[table].length]
  // Key order is insertion order, so a table must stand below the ones it points at: car and
  // app_user before car_driver, transport before transport_cost and repair, car_group before
  // car_group_member.
  const makers: Record<string, (i: number, f: (typeof fleets)[number], u: number, car: number) => Record<string, unknown>> = {
    car: (i, f) => ({
      fleet_id: f.fleet,
      car_number: `沪P${String(i).padStart(5, '0')}`,
      type: 1 + (i % 2),
      sub_type: 1 + (i % 2),
      deleted: i % 9 === 0 ? 1 : 0,
      created_at: at(i),
    }),
    // The account and phone carry both the fleet and i, so no two rows share either: fleet 1 with
    // i = 7 gets 16600100007. Every fifth row is no driver and every eleventh is a deleted
    // account.
    app_user: (i, f) => ({
      fleet_id: f.fleet,
      user_account: `plan${f.fleet}x${i}`,
      phone: `166${String(f.fleet * 100000 + i).padStart(8, '0')}`,
      password_hash: 'x$none',
      is_driver: i % 5 ? 1 : 0,
      state: i % 11 ? 'active' : 'deleted',
      created_at: at(i),
    }),
    // The status has to be 1: transport_one_running allows one order of status 0 per user, and
    // here each user gets many orders.
    transport: (i, f, u, car) => ({ fleet_id: f.fleet, user_id: u, car_id: car, status: 1, created_at: at(i), finished_at: at(i) }),
    car_driver: (i) => ({ car_id: one('car', i), driver_id: one('app_user', i), created_at: at(i) }),
    // The type is text, as the '1' in the fuel cost cases is. Every fourth row has trade_id 0 in
    // place of an order's id.
    transport_cost: (i, f, u, car) => ({
      fleet_id: f.fleet,
      user_id: u,
      type: String(i % 3),
      trade_id: i % 4 ? one('transport', i) : 0,
      car_id: car,
      total_amount: '10',
      status: i % 3,
      created_at: at(i),
    }),
    repair: (i, f, u, car) => ({
      fleet_id: f.fleet,
      user_id: u,
      trade_id: i % 4 ? one('transport', i) : 0,
      car_id: car,
      name: '刹车',
      cost: '10',
      status: i % 3,
      created_at: at(i),
    }),
    upkeep: (i, f, u, car) => ({ fleet_id: f.fleet, user_id: u, car_id: car, type: 2, project: '机油', cost: '10', status: i % 3, created_at: at(i) }),
    driving_inspection: (i, f, u, car) => ({
      fleet_id: f.fleet,
      user_id: u,
      car_id: car,
      type: 1 + (i % 4),
      state_type: '1',
      disposal_situation: '1',
      picture: '',
      created_at: at(i),
    }),
    insurance: (i, f, u, car) => ({
      fleet_id: f.fleet,
      user_id: u,
      car_id: car,
      name: '交强险',
      money: '10',
      start_time: '2036-01-01',
      end_time: '2036-12-31',
      deleted: i % 10 ? 0 : 1,
      created_at: at(i),
    }),
    annual_inspection: (i, f, u, car) => ({
      fleet_id: f.fleet,
      user_id: u,
      car_id: car,
      institution: '检测站',
      annual_result: 1,
      annual_cost: '10',
      start_time: '2036-03-01',
      deleted: i % 10 ? 0 : 1,
      created_at: at(i),
    }),
    // The index bill_record makes type and relevance_id unique together. With the type fixed at
    // 21, relevance_id must differ on each row: fleet 1 with i = 3 gives 1000003, far above the
    // small ids of records made elsewhere.
    bill: (i, f, u, car) => ({
      fleet_id: f.fleet,
      type: 21,
      relevance_id: f.fleet * 1_000_000 + i,
      car_id: car,
      user_id: u,
      cost_amount: '10',
      billing_time: at(i),
    }),
    notice: (i, f, u) => ({ fleet_id: f.fleet, user_id: u, type: 1 + (i % 4), content: '待办', status: i % 2, subject: `plan-${i}`, created_at: at(i) }),
    customer: (i, f, u) => ({
      fleet_id: f.fleet,
      user_id: u,
      company_name: `客户${i}`,
      company_head: '王',
      phone: '13800000000',
      deleted: i % 10 ? 0 : 1,
      created_at: at(i),
    }),
    score_log: (i, _f, u) => ({ user_id: u, details: '安全学习', add_score: i % 3 ? 5 : -3, created_at: at(i) }),
    // All of a fleet's rows point at its one document, so the document alone does not narrow them;
    // the user and the status do.
    specification_apply: (i, f, u) => ({ fleet_id: f.fleet, specification_id: f.doc, user_id: u, status: i % 3, video_url: '', created_at: at(i) }),
    // Here at_ms climbs by 1000 with each row, while the text time cycles through six months like
    // the other tables' times.
    audit_log: (i, f, u) => ({
      fleet_id: f.fleet,
      user_id: u,
      at_ms: 1_780_000_000_000 + i * 1000,
      at: at(i),
      endpoint: 'customer.add',
      kind: i % 2 ? 'customer' : 'car',
      changes: '[]',
    }),
    article: (i, f) => ({ fleet_id: f.fleet, name: `文章${i}`, content: '', created_at: at(i) }),
    specification: (i, f) => ({ fleet_id: f.fleet, name: `资料${i}`, sort: i % 7, deleted: i % 10 ? 0 : 1, created_at: at(i) }),
    car_group: (i, f) => ({ fleet_id: f.fleet, name: `小组${i}`, created_at: at(i) }),
    car_group_member: (i) => ({ group_id: one('car_group', i), car_id: one('car', i), sort: i % 3 }),
  }
  for (const [table, make] of Object.entries(makers)) {
    // Fleets alternate by row, and i is divided by their number before a user is picked, so that
    // each fleet walks through all its users. With two fleets, i = 6 falls to the first fleet and
    // its user at 3 modulo the user count; using i itself would skip every other user when that
    // count is even.
    const rows = Array.from({ length: ROWS }, (_v, i) => {
      const f = fleets[i % fleets.length]
      const u = f.users[Math.floor(i / fleets.length) % f.users.length]
      return make(i, f, u, f.cars[i % f.cars.length])
    })
    made[table] = []
    // Batches keep the bound parameters of one statement within what the databases accept: 1500
    // rows go in as seven inserts of 200 and one of 100.
    for (let s = 0; s < rows.length; s += 200) {
      const batch = db.insertInto(table as never).values(rows.slice(s, s + 200) as never)
      // No maker looks up rows of these two link tables, so they are inserted without asking for
      // an id.
      if (table === 'car_driver' || table === 'car_group_member') await batch.execute()
      else made[table].push(...(await batch.returning('id' as never).execute()).map((r) => (r as { id: number }).id))
    }
  }
  // The state a running database keeps: the hourly refresh of statistics here; there autovacuum's, which
  // also marks the pages it has seen whole (what lets a list's index answer for its keys alone).
  if (pg) await sql`vacuum analyze`.execute(db)
  else await refreshStatistics(db)
}

/** The statements a call ran, as the database received them. */
async function queriesOf(call: () => Promise<unknown>): Promise<CompiledQuery[]> {
  // Wraps the method on the executor object db itself holds, so statements sent through that same
  // object are seen without changing the endpoints. Anything else using it meanwhile would be
  // recorded too.
  const executor = db.getExecutor()
  const seen: CompiledQuery[] = []
  // Bound because it is called bare below, where it would otherwise lose its this.
  const run = executor.executeQuery.bind(executor)
  executor.executeQuery = <R>(q: CompiledQuery<R>) => (seen.push(q), run(q)) as Promise<QueryResult<R>>
  try {
    await call()
  } finally {
    // Runs even when the call throws; otherwise the wrapper would stay on and later recordings
    // would stack on top of it.
    executor.executeQuery = run
  }
  // The session check runs before any endpoint (and is mostly answered from memory): it is no list's query.
  return seen.filter((q) => /^\s*select\b/i.test(q.sql) && !/from "session"/.test(q.sql))
}

/**
 * What is wrong with a statement's plan: a table read whole, a sort of every matching row, or the list's
 * table read without each of `needs` in the index condition (a lookup by primary key is fine).
 */
async function planProblems(q: CompiledQuery, table: string | undefined, needs: string[]): Promise<string[]> {
  const problems: string[] = []
  // The names a condition does not mention. An underscore counts as a word character, so type is
  // not found inside sub_type.
  const lacks = (cond: string) => needs.filter((c) => !new RegExp(`\\b${c}\\b`).test(cond))
  if (!pg) {
    const rows = (await db.executeQuery(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))).rows as { detail: string }[]
    for (const { detail } of rows) {
      // A SCAN is a problem even when it goes through an index, since it still visits every entry.
      // Subqueries, printed as "(subquery…", and constant rows are not tables and pass.
      const scan = /^SCAN (\S+)/.exec(detail)
      if (scan && !scan[1].startsWith('(') && scan[1] !== 'CONSTANT') problems.push(detail)
      // Only a statement with a limit is held to this: without one every row is returned anyway,
      // so sorting them reads nothing extra.
      if (/USE TEMP B-TREE FOR ORDER BY/.test(detail) && /\blimit\b/i.test(q.sql)) problems.push(detail)
      // Captures the terms the index is searched by. "SEARCH transport_cost USING INDEX
      // transport_cost_fleet (fleet_id=?)" yields "fleet_id=?", which lacks user_id. A search by
      // INTEGER PRIMARY KEY does not match the pattern and so passes.
      const search = new RegExp(`^SEARCH ${table} USING (?:COVERING )?INDEX \\S+ \\((.*)\\)$`).exec(detail)
      if (table && search && lacks(search[1]).length) problems.push(`${detail}: without ${lacks(search[1]).join(', ')}`)
    }
    return problems
  }
  // The setting belongs to a session, so the set, the explain and the reset must share one
  // connection; from a pool, the explain could land on another.
  const plan = await db.connection().execute(async (c) => {
    await sql`set enable_seqscan = off`.execute(c)
    try {
      const res = await c.executeQuery(CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]))
      return (res.rows[0] as { 'QUERY PLAN': { Plan: PgNode }[] })['QUERY PLAN'][0].Plan
    } finally {
      // The connection goes back for reuse, and without this later statements on it would be
      // planned with the setting still off.
      await sql`reset enable_seqscan`.execute(c)
    }
  })
  const visit = (n: PgNode) => {
    const rel = n['Relation Name']
    // A bitmap heap scan carries its condition as Recheck Cond. Its index scan child names no
    // relation and is passed over, so the parent answers for both. Columns found only in a node's
    // Filter do not count: those rows are read first and dropped after.
    const cond = n['Index Cond'] ?? n['Recheck Cond'] ?? ''
    if (n['Node Type'] === 'Seq Scan') problems.push(`Seq Scan on ${rel}`)
    else if (rel && /Index|Bitmap Heap/.test(n['Node Type'])) {
      // An index scan with no condition walks the whole index, which is a full read under another
      // name.
      if (!cond) problems.push(`${n['Node Type']} on ${rel} using ${n['Index Name'] ?? ''} without a condition`)
      else if (rel === table && !/\(id = /.test(cond) && lacks(cond).length)
        problems.push(`${n['Node Type']} on ${rel} (${cond}): without ${lacks(cond).join(', ')}`)
    }
    for (const c of n.Plans ?? []) visit(c)
  }
  visit(plan)
  return problems
}

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  'Index Cond'?: string
  'Recheck Cond'?: string
  /**
   * Absent on a leaf, where the walk ends.
   */
  Plans?: PgNode[]
}

beforeAll(async () => {
  t = await startTestServer()
  db = t.handle.db
  pg = t.handle.dialect === 'postgres'
  who.manager = await t.loginManager()
  // Driver 0 must be the DEMO.drivers[0] looked up below, so that the login and ids.driver are the
  // same person.
  who.driver = await t.loginDriver(0)
  const account = (name: string) => db.selectFrom('app_user').select(['id', 'fleet_id']).where('user_account', '=', name).executeTakeFirstOrThrow()
  const manager = await account(DEMO.manager.account)
  const driver = await account(DEMO.drivers[0].account)
  const fleet = manager.fleet_id
  // A second fleet takes half of the rows; with one fleet alone, a filter on fleet_id would narrow
  // nothing.
  await registerFleet(t, '13677770001')
  const otherUser = await db.selectFrom('app_user').select(['id', 'fleet_id']).where('phone', '=', '13677770001').executeTakeFirstOrThrow()
  const otherFleet = otherUser.fleet_id
  const car = async (fleetId: number, plate: string) =>
    (
      await db
        .insertInto('car')
        .values({ fleet_id: fleetId, car_number: plate, type: 1, sub_type: 1, created_at: '2026-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const doc = async (fleetId: number) =>
    (
      await db
        .insertInto('specification')
        .values({ fleet_id: fleetId, name: '安全资料', content: '', created_at: '2026-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const users = (await db.selectFrom('app_user').select('id').where('fleet_id', '=', fleet).execute()).map((u) => u.id)
  const cars: number[] = []
  // Twenty cars shared by the first fleet's rows: cars[0], the truck the bill cases filter by,
  // gets each row where i is a multiple of 20, or 75 of 1500.
  for (let i = 0; i < 20; i++) cars.push(await car(fleet, `沪A${String(i).padStart(5, '0')}`))
  await fill([
    { fleet, users, cars, doc: await doc(fleet) },
    { fleet: otherFleet, users: [otherUser.id], cars: [await car(otherFleet, '沪B00001')], doc: await doc(otherFleet) },
  ])
  ids = { fleet, manager: manager.id, driver: driver.id, car: cars[0] }
}, 120_000)
// t is still undefined if the server failed to start.
afterAll(() => t?.close())

type Role = 'manager' | 'driver'
/**
 * With Q, spans months 2 to 4 of the dates at() makes, those where i % 6 is 1, 2 or 3: half of the
 * rows.
 */
const P = '2026-02-01 00:00:00'
const Q = '2026-04-30 23:59:59'
/**
 * The function form is for filters built from ids: the case list is evaluated before beforeAll
 * runs, when ids is still undefined.
 */
type Filters = Record<string, unknown> | (() => Record<string, unknown>)
// [what, as, endpoint, filters, each table the list reads and the filters its index condition must hold; a
// live-row condition (not deleted, an active account) narrows too little to need to]
const cases: [string, Role, string, Filters, Record<string, string[]>][] = [
  ['orders', 'manager', APIPath.transport.getPage, {}, { transport: ['fleet_id'] }],
  ['orders', 'driver', APIPath.transport.getPage, {}, { transport: ['user_id'] }],
  ['fuel costs', 'manager', APIPath.transportCost.getPage, { type: '1' }, { transport_cost: ['fleet_id', 'type'] }],
  ['fuel costs', 'driver', APIPath.transportCost.getPage, { type: '1' }, { transport_cost: ['user_id', 'type'] }],
  ['costs of every kind', 'manager', APIPath.transportCost.getPage, { type: '' }, { transport_cost: ['fleet_id'] }],
  ['costs of every kind', 'driver', APIPath.transportCost.getPage, {}, { transport_cost: ['user_id'] }],
  ['repairs', 'manager', APIPath.repair.page, {}, { repair: ['fleet_id'] }],
  ['repairs', 'driver', APIPath.repair.page, {}, { repair: ['user_id'] }],
  ['upkeep', 'manager', APIPath.maintenance.page, {}, { upkeep: ['fleet_id'] }],
  ['upkeep', 'driver', APIPath.maintenance.page, {}, { upkeep: ['user_id'] }],
  ['trip inspections', 'manager', APIPath.drivingInspection.page, {}, { driving_inspection: ['fleet_id'] }],
  ['trip inspections', 'driver', APIPath.drivingInspection.page, {}, { driving_inspection: ['user_id'] }],
  ['insurance', 'manager', APIPath.insurance.page, {}, { insurance: ['fleet_id'] }],
  ['annual inspections', 'driver', APIPath.annual.page, {}, { annual_inspection: ['fleet_id'] }],
  ['bills', 'manager', APIPath.billingInfo.getPage, {}, { bill: ['fleet_id'] }],
  ['bills of a truck', 'manager', APIPath.billingInfo.getPage, () => ({ carId: ids.car }), { bill: ['fleet_id', 'car_id'] }],
  ['bills of a period', 'manager', APIPath.billingInfo.getPage, { startTime: P, endTime: Q }, { bill: ['fleet_id', 'billing_time'] }],
  [
    'bills of a truck and period',
    'manager',
    APIPath.billingInfo.getPage,
    () => ({ carId: ids.car, startTime: P, endTime: Q }),
    { bill: ['car_id', 'billing_time'] },
  ],
  ['bills', 'driver', APIPath.billingInfo.getPage, { carId: '', startTime: '', endTime: '' }, { bill: ['user_id'] }],
  ['bills of a truck', 'driver', APIPath.billingInfo.getPage, () => ({ carId: ids.car }), { bill: ['user_id', 'car_id'] }],
  ['bills of a period', 'driver', APIPath.billingInfo.getPage, { startTime: P, endTime: Q }, { bill: ['user_id', 'billing_time'] }],
  ['notices', 'driver', APIPath.notice.page, {}, { notice: ['user_id'] }],
  ['notices of a type', 'driver', APIPath.notice.page, { type: 2 }, { notice: ['user_id', 'type'] }],
  ['customers', 'driver', APIPath.customer.getPage, {}, { customer: ['fleet_id'] }],
  ['vehicles', 'manager', APIPath.car.page, {}, { car: ['fleet_id'] }],
  ['drivers', 'manager', APIPath.user.page, { isDriver: 1 }, { app_user: ['fleet_id', 'is_driver'] }],
  ['users', 'manager', APIPath.user.page, {}, { app_user: ['fleet_id'] }],
  ['groups', 'manager', APIPath.group.page, {}, { car_group: ['fleet_id'] }],
  ['points', 'driver', APIPath.user.getScoreLogPage, {}, { score_log: ['user_id'] }],
  ['points of a period', 'driver', APIPath.user.getScoreLogPage, { startTime: P, endTime: Q }, { score_log: ['user_id', 'created_at'] }],
  ['tips articles', 'driver', APIPath.article.getPage, {}, { article: ['fleet_id'] }],
  ['safety documents', 'driver', APIPath.specification.page, {}, { specification: ['fleet_id'] }],
  ['own safety videos', 'driver', APIPath.specification.getApplyPage, {}, { specification_apply: ['user_id'] }],
  ['safety videos', 'manager', APIPath.admin.applyPage, {}, { specification_apply: ['fleet_id'] }],
  ['safety videos awaiting review', 'manager', APIPath.admin.applyPage, { status: 0 }, { specification_apply: ['fleet_id', 'status'] }],
  ['audit trail', 'manager', APIPath.admin.getAuditPage, {}, { audit_log: ['fleet_id'] }],
  ['audit trail of a user', 'manager', APIPath.admin.getAuditPage, () => ({ userId: ids.manager }), { audit_log: ['fleet_id', 'user_id'] }],
  ['audit trail of a kind', 'manager', APIPath.admin.getAuditPage, { kind: 'car' }, { audit_log: ['fleet_id', 'kind'] }],
  [
    'review inbox',
    'manager',
    APIPath.admin.getReviewPage,
    {},
    { transport_cost: ['fleet_id', 'status'], repair: ['fleet_id', 'status'], upkeep: ['fleet_id', 'status'], specification_apply: ['fleet_id', 'status'] },
  ],
  ['finished orders for wages', 'manager', APIPath.payroll.getTransportList, { startTime: P, endTime: Q }, { transport: ['fleet_id', 'status'] }],
  ['finished orders for wages', 'driver', APIPath.payroll.getTransportList, {}, { transport: ['user_id', 'status'] }],
]

describe('every list reads only what its page shows', () => {
  it('the check itself catches a table read whole and a list walked through an index that lacks its filter', async () => {
    const whole = db.selectFrom('transport').selectAll().where('remark', '=', 'x').orderBy('id', 'desc').limit(5).compile()
    // SQLite scans it; PostgreSQL, told not to, walks it by its primary key with no condition.
    expect((await planProblems(whole, 'transport', ['remark'])).join()).toMatch(/SCAN transport|on transport .*without/)
    // A driver's costs read through an index of the fleet's: exactly what made his count read the fleet's list.
    const fleetWide = pg
      ? db.selectFrom('transport_cost').selectAll().where('fleet_id', '=', ids.fleet).where('remark', '=', 'x').orderBy('id', 'desc').limit(5).compile()
      : CompiledQuery.raw('select count(*) from transport_cost indexed by transport_cost_fleet where fleet_id = ? and user_id = ? and type = ?', [
          ids.fleet,
          ids.driver,
          '1',
        ])
    // Proves the checker can fail: a check that never reported anything would let every case below
    // pass.
    expect((await planProblems(fleetWide, 'transport_cost', pg ? ['fleet_id', 'remark'] : ['user_id'])).join()).toMatch(/without (remark|user_id)/)
  })

  // The first element fills the test's title, such as "orders (driver)"; the second is the case
  // itself.
  it.each(cases.map((c) => [`${c[0]} (${c[1]})`, c] as const))('%s', async (_name, [, role, path, filters, tables]) => {
    const body = { size: 5, page: 2, ...(typeof filters === 'function' ? filters() : filters) }
    let reply: { code?: string } = {}
    const queries = await queriesOf(async () => (reply = await t.call(path, body, who[role])))
    // A refused call may send few statements or none, and the plan checks would then pass with
    // nothing to look at.
    expect(reply.code, JSON.stringify(reply)).toBe('200')
    const problems: string[] = []
    // Guards against an empty pass: if an endpoint stopped reading a listed table, its needs would
    // never be tested.
    for (const table of Object.keys(tables))
      expect(queries.filter((q) => new RegExp(`from "${table}"`).test(q.sql)).length, `no query read ${table}`).toBeGreaterThan(0)
    for (const q of queries) {
      // The closing quote keeps transport from matching transport_cost. A statement reading no
      // listed table, such as one on list_count, has no needs but is still checked for full reads
      // and sorts. One that reads several is held to the first listed.
      const table = Object.keys(tables).find((tb) => new RegExp(`from "${tb}"`).test(q.sql))
      for (const p of await planProblems(q, table, table ? tables[table] : [])) problems.push(`${p}\n    in: ${q.sql}`)
    }
    // Compared as a whole list, so one failure shows every problem with its SQL.
    expect(problems).toEqual([])
  })
})
