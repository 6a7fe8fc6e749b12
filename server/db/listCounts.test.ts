/*
 * Compares the totals the database keeps with the rows they stand for, in two settings. On a demo
 * fleet, totals measures a table of lists before any write, after writes through the API, and
 * after SQL statements that bypass it. On a database migrated to just before the counts and filled
 * by hand, the remaining migrations must arrive at the right numbers by themselves. That second
 * part runs on PostgreSQL where freshPostgres provides one, and on in-memory SQLite otherwise.
 */
import { Migrator, sql, type Migration } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { demoFleet, freshPostgres, type DemoFleet } from '../testing'
import { APIPath } from '../../app/framework/utils/APIPath'
import { bookingTargets, customerBody, fuelBody, storedPhoto } from '../testing/fleetFixtures'
import { openDatabase, type DbHandle } from './connection'
import { migrations } from './migrations/index'
import { migrateToLatest } from './migrate'
import { keptCount, readKeptCount } from './listCounts'

// Totals that the database keeps beside the lists must stay the number of rows each list shows, whatever
// writes them: the API's adds, edits, soft deletes and reviews, and statements that write many rows at once.

describe('kept totals', () => {
  let d: DemoFleet
  beforeAll(async () => {
    d = await demoFleet()
  })
  afterAll(() => d?.t.close())

  // These names are also the keys under which the demo fleet holds its callers, so d[role] picks
  // who asks.
  type Role = 'manager' | 'driver' | 'driver2'
  // An entry is a label, the caller, the page's path and its filters. Many lists appear for more
  // than one caller because a manager and a driver may be shown different rows, and so need
  // different counts.
  const lists: [string, Role, string, Record<string, unknown>][] = [
    ['orders', 'manager', APIPath.transport.getPage, {}],
    ['orders', 'driver', APIPath.transport.getPage, {}],
    ...(['1', '2', '0', ''] as const).flatMap((type): [string, Role, string, Record<string, unknown>][] => [
      [`costs "${type}"`, 'manager', APIPath.transportCost.getPage, { type }],
      [`costs "${type}"`, 'driver', APIPath.transportCost.getPage, { type }],
      [`costs "${type}"`, 'driver2', APIPath.transportCost.getPage, { type }],
    ]),
    ['repairs', 'manager', APIPath.repair.page, {}],
    ['repairs', 'driver', APIPath.repair.page, {}],
    ['upkeep', 'driver', APIPath.maintenance.page, {}],
    ['trip inspections', 'manager', APIPath.drivingInspection.page, {}],
    ['insurance', 'manager', APIPath.insurance.page, {}],
    ['annual inspections', 'driver', APIPath.annual.page, {}],
    ['customers', 'driver2', APIPath.customer.getPage, {}],
    ['bills', 'manager', APIPath.billingInfo.getPage, {}],
    ['bills', 'driver', APIPath.billingInfo.getPage, { carId: '', startTime: '', endTime: '' }],
    ['notices', 'driver', APIPath.notice.page, {}],
    ['notices of a type', 'driver', APIPath.notice.page, { type: 1 }],
    ['vehicles', 'manager', APIPath.car.page, {}],
    ['users', 'manager', APIPath.user.page, {}],
    ['drivers', 'manager', APIPath.user.page, { isDriver: 1 }],
    ['points', 'driver', APIPath.user.getScoreLogPage, {}],
    ['own safety videos', 'driver', APIPath.specification.getApplyPage, {}],
    ['audit trail', 'manager', APIPath.admin.getAuditPage, {}],
  ]

  /** Each list's total as a page of one tells it, against the rows the whole list holds. */
  async function totals() {
    // A page of one row cannot reveal the total through its length, so told has to come from the
    // count. The second call takes the rows themselves, which works while a list stays under
    // 99,999 rows.
    const out: { list: string; told: number; rows: number }[] = []
    for (const [name, role, path, filters] of lists) {
      const one = await d.t.call(path, { ...filters, size: 1, page: 1 }, d[role])
      const all = await d.t.call(path, { ...filters, size: 99_999, page: 1 }, d[role])
      expect(one.code, `${name} (${role}): ${JSON.stringify(one)}`).toBe('200')
      out.push({ list: `${name} (${role})`, told: one.data.total, rows: all.data.items.length })
    }
    return out
  }
  // Keeps just the lists that disagree, so a failure prints their names with both numbers.
  const agree = (xs: Awaited<ReturnType<typeof totals>>) => expect(xs.filter((x) => x.told !== x.rows)).toEqual([])

  it('stay the number of rows each list shows after every kind of write', async () => {
    // A baseline on the seeded data: a mismatch found further down then comes from the writes in
    // between.
    agree(await totals())
    const { order, truck } = await bookingTargets(d.t, d.driver)
    // Despite its name it sends deletes and updates too. A refused write fails here, not later as
    // a puzzling total, and the id is undefined when the answer carries none.
    const add = async (path: string, body: unknown, as: string) => {
      const r = await d.t.call(path, body, as)
      expect(r.code, JSON.stringify(r)).toBe('200')
      return r.data?.id as number
    }
    const fuel = (n: string) => fuelBody(order, n, storedPhoto(1))
    // Built from a fuel body and turned into type '2', tied to the truck and not to an order.
    // Later calls spread it again to make costs of type '0'.
    const toll = { ...fuelBody(0, '30', storedPhoto(2)), type: '2', litreNumber: '', unitPrice: '', startPoint: '甲', destination: '乙', carId: truck }
    // Two are booked so that deleting the first still leaves one behind: the count has to go down
    // by one, not to zero.
    const costs = [await add(APIPath.transportCost.add, fuel('100'), d.driver), await add(APIPath.transportCost.add, fuel('120'), d.driver)]
    const tollId = await add(APIPath.transportCost.add, toll, d.driver)
    await add(APIPath.transportCost.add, { ...toll, type: '0', startPoint: '', destination: '', name: '停车' }, d.driver)
    await add(APIPath.transportCost.delete, { id: costs[0] }, d.driver)
    // A toll booked again as another cost: it moves from one kind's list to the other's.
    await add(APIPath.transportCost.update, { ...toll, id: tollId, type: '0', startPoint: '', destination: '', name: '过桥' }, d.driver)
    await add(APIPath.repair.add, { carId: truck, name: '补胎', cost: '80', tradeId: 0, remark: '', picture: storedPhoto(3) }, d.driver)
    // The first is deleted through the API just below, the second by a plain SQL update near the
    // end, so both routes of a soft delete are covered.
    const customers = [
      await add(APIPath.customer.add, customerBody('计数客户甲'), d.driver2),
      await add(APIPath.customer.add, customerBody('计数客户乙'), d.driver2),
    ]
    await add(APIPath.customer.delete, { id: customers[0] }, d.driver2)
    // Looks for a notice with status 0 and sets it to 1. The step is skipped if the driver has
    // none among the first 50.
    const notice = (await d.t.call(APIPath.notice.page, { size: 50, page: 1 }, d.driver)).data.items.find((n: { status: number }) => n.status === 0)
    if (notice) await add(APIPath.notice.updateStatus, { id: notice.id, status: 1 }, d.driver)
    // Removing a user should be reflected in both the user list and the list filtered to drivers.
    // Without a driver3 the step is skipped.
    const second = (await d.t.call(APIPath.user.page, { size: 50, page: 1, isDriver: 1 }, d.manager)).data.items.find(
      (u: { userAccount: string }) => u.userAccount === 'driver3',
    )
    if (second) await add(APIPath.user.del, { userId: second.userId }, d.manager)
    agree(await totals())

    // Many rows in one statement, and removed in one.
    const db = d.t.handle.db
    const driver = await db.selectFrom('app_user').select(['id', 'fleet_id']).where('user_account', '=', 'driver1').executeTakeFirstOrThrow()
    // i % 3 spreads the 40 rows over three kinds: 14 of type '1' and 13 each of '2' and '0'. A
    // count that rose by one per statement, and not per row, would show up here.
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 40)
      insert into transport_cost (fleet_id, user_id, type, trade_id, car_id, total_amount, created_at)
      select ${driver.fleet_id}, ${driver.id}, cast(i % 3 as varchar(1)), 0, ${truck}, '1', '2026-01-01 00:00:00' from n`.execute(db)
    // Takes the 14 rows of type '1' out again in one statement, while the 26 others stay.
    await sql`delete from transport_cost where total_amount = '1' and type = '1'`.execute(db)
    // The row stays in the table and just its flag changes, so the count has to follow the deleted
    // column as well as inserts and deletes.
    await sql`update customer set deleted = 1 where company_name = '计数客户乙'`.execute(db)
    agree(await totals())
  })
})

describe('the totals a database already holding lists starts with', () => {
  // Both stay undefined until the test sets them, so the cleanup copes with a test that failed
  // early.
  let handle: DbHandle | undefined
  let drop: (() => Promise<void>) | undefined
  afterEach(async () => {
    // The connections are closed first, since PostgreSQL does not normally drop a database that is
    // still in use.
    await handle?.close()
    await drop?.()
  })

  it('are counted from its rows when the counts come in', async () => {
    const pg = await freshPostgres()
    drop = pg?.drop
    handle = openDatabase({ databaseUrl: pg?.url ?? '', dataDir: '.', sqliteFile: ':memory:' })
    const db = handle.db
    // The names begin with a zero-padded number, so comparing them as text keeps those before 016
    // and leaves out 016 and later.
    const before = Object.fromEntries(Object.entries(migrations).filter(([n]) => n < '016_list_counts')) as Record<string, Migration>
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => before }, allowUnorderedMigrations: true }).migrateToLatest()
    // Kysely's migrator returns a failure in its result and does not throw it, so without this
    // line the test would go on with half a schema.
    if (error) throw error
    const t = '2026-01-01 00:00:00'
    const fleet = (await db.insertInto('fleet').values({ name: '甲', created_at: t }).returning('id').executeTakeFirstOrThrow()).id
    const user = async (i: number, is_driver: number, state: 'active' | 'deleted' = 'active') =>
      (
        await db
          .insertInto('app_user')
          .values({ fleet_id: fleet, user_account: `u${i}`, password_hash: 'x', is_driver, state, created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // Two active drivers. With the non-driver and the deleted driver that follow, four rows should
    // count as three users and two drivers.
    const [a, b] = [await user(1, 1), await user(2, 1)]
    await user(3, 0)
    await user(4, 1, 'deleted')
    const car = (
      await db.insertInto('car').values({ fleet_id: fleet, car_number: '沪A1', type: 2, sub_type: 1, created_at: t }).returning('id').executeTakeFirstOrThrow()
    ).id
    // Attached to the first car through tractor_id. The expected vehicle count is 1, so this row
    // must not add to it.
    await db.insertInto('car').values({ fleet_id: fleet, car_number: '沪A2', type: 2, sub_type: 2, tractor_id: car, created_at: t }).execute()
    const cost = (user_id: number, type: string) => ({ fleet_id: fleet, user_id, type, car_id: car, total_amount: '1', created_at: t })
    // Four costs in total: a has two of type '1' and one of type '2', b has one of type '1'.
    await db
      .insertInto('transport_cost')
      .values([cost(a, '1'), cost(a, '1'), cost(a, '2'), cost(b, '1')])
      .execute()
    // The argument is the deleted flag: of the three customers inserted below, the one with 1 is
    // left out, which gives 2.
    const customer = (deleted: number) => ({ fleet_id: fleet, user_id: a, company_name: 'c', company_head: 'h', phone: '1', deleted, created_at: t })
    await db
      .insertInto('customer')
      .values([customer(0), customer(0), customer(1)])
      .execute()
    const notice = (type: number, status: number, subject: string) => ({ fleet_id: fleet, user_id: a, type, content: 'n', status, subject, created_at: t })
    // All four belong to a and count as notices, but unread ones of type 1 are just x and y: z has
    // status 1 and w has type 2.
    await db
      .insertInto('notice')
      .values([notice(1, 0, 'x'), notice(1, 0, 'y'), notice(1, 1, 'z'), notice(2, 0, 'w')])
      .execute()

    // The rows above were written before the counts existed, so the numbers read below can only be
    // right if the migration counts what is already there.
    await migrateToLatest(db)
    // Without a second argument the count covers the whole fleet; userId and kind narrow it. The
    // exclamation mark asserts that keptCount has a kept count for the combination asked for.
    const kept = (list: Parameters<typeof keptCount>[0], by: Parameters<typeof keptCount>[2] = {}) => readKeptCount(db, keptCount(list, fleet, by)!)
    expect({
      costs: await kept('transport_cost'),
      fuelOfA: await kept('transport_cost', { userId: a, kind: '1' }),
      tollsOfA: await kept('transport_cost', { userId: a, kind: '2' }),
      ofB: await kept('transport_cost', { userId: b }),
      customers: await kept('customer'),
      unreadOfA: await kept('notice_unread', { userId: a, kind: 1 }),
      noticesOfA: await kept('notice', { userId: a }),
      vehicles: await kept('car'),
      users: await kept('app_user'),
      drivers: await kept('app_user', { kind: 1 }),
    }).toEqual({ costs: 4, fuelOfA: 2, tollsOfA: 1, ofB: 1, customers: 2, unreadOfA: 2, noticesOfA: 4, vehicles: 1, users: 3, drivers: 2 })
  })
})
