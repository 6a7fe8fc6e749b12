/*
 * Checks when a reply may be kept and when it stops being valid, first on the cache itself and
 * then through the API. The first half uses two small tables in an in-memory database and calls
 * the cache directly, with its tests sharing one cache under different keys. The second half runs
 * the demo fleet's server and looks only at the answers users get.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { openDatabase, type DbHandle } from '../db/connection'
import { demoFleet, type DemoFleet } from '../testing'
import { APIPath } from '../../model/catalogue'
import { ReplyCache } from './replyCache'
import type { Ctx } from './define'

describe('what a kept reply is built from', () => {
  // Two small tables of its own, outside the app's schema.
  type Own = { a: { id: number; v: string }; b: { id: number; v: string } }
  // The tables are not in the app's schema, so the handle is retyped; it stays the same object,
  // and a watched handle stays watched.
  const own = (db: unknown) => db as Kysely<Own>
  let h: DbHandle
  let cache: ReplyCache
  beforeAll(async () => {
    h = openDatabase({ databaseUrl: '', dataDir: '', sqliteFile: ':memory:' })
    await sql`create table a (id integer primary key, v text)`.execute(h.db)
    await sql`create table b (id integer primary key, v text)`.execute(h.db)
    await own(h.db).insertInto('a').values({ id: 1, v: 'a1' }).execute()
    await own(h.db).insertInto('b').values({ id: 1, v: 'b1' }).execute()
    // The cache exists only where the database has a sole writer, which the embedded one here has.
    cache = ReplyCache.of(h.db)!
  })
  afterAll(() => h.close())

  // Carries just what is touched here: the database, a clock, and reply.sent, which run reads to
  // tell whether the handler has already answered.
  const ctx = () => ({ db: h.db, reply: { sent: false }, services: { now: () => 0 } }) as unknown as Ctx
  // Reads through the context's own handle; a query through h.db would go unnoticed by the
  // tracker.
  const readA = (c: Ctx) => own(c.db).selectFrom('a').selectAll().execute()
  const write = (db: unknown, table: 'a' | 'b', v: string) => own(db).updateTable(table).set({ v }).execute()

  it.each<[string, boolean, (c: Ctx) => Promise<unknown>]>([
    ['reads alone', true, readA],
    ['reads joined tables', true, (c) => own(c.db).selectFrom('a as x').innerJoin('b as y', 'x.id', 'y.id').selectAll().execute()],
    ['writes while it reads', false, async (c) => (await readA(c), await write(c.db, 'b', 'b2'), null)],
    ['reads the clock', false, async (c) => (await readA(c), c.services.now())],
    ['runs a raw statement', false, (c) => sql`select v from a`.execute(c.db)],
    [
      'reads a table raw text names',
      false,
      (c) =>
        own(c.db)
          .selectFrom('b')
          .select(sql`(select count(*) from a)`.as('n'))
          .execute(),
    ],
  ])('a reply that %s is kept: %s', async (name, kept, handler) => {
    // The case's name is part of the key, so no case can find the reply of another.
    const key = 'k:' + name
    await cache.run(key, ctx(), handler)
    expect(cache.get(key) !== undefined).toBe(kept)
  })

  it('has no key for a body of unknown or more than a small size', () => {
    const user = { userId: 1, fleetId: 1, isManager: true, isDriver: false, sessionId: 1 }
    const key = (bytes: number) => cache.keyOf('car.page', user, { page: 1 }, bytes)
    expect(key(14)).toContain('car.page')
    // The limit is 1024 bytes, so 1025 is over it. NaN stands for an unknown size and fails the
    // comparison as well.
    expect([key(1025), key(Number.NaN)]).toEqual([undefined, undefined])
  })

  it('lasts until a table it read is written, whoever writes it', async () => {
    await cache.run('a-only', ctx(), readA)
    // The reply was built from table a, so a write to b leaves it kept, and the write to a below
    // ends it.
    await write(h.db, 'b', 'b3')
    expect(cache.get('a-only')).toContain('a1')
    await write(h.db, 'a', 'a2')
    expect(cache.get('a-only')).toBeUndefined()
    // A write that lands while the reply is being built makes it stale at once.
    await cache.run('raced', ctx(), async (c) => {
      const rows = await readA(c)
      // The write goes through h.db, not the watched handle, so the handler still counts as
      // reading only; the stamp taken before it ran is what makes the reply stale.
      await write(h.db, 'a', 'a3')
      return rows
    })
    expect(cache.get('raced')).toBeUndefined()
  })
})

describe('kept replies over the API', () => {
  let d: DemoFleet
  beforeAll(async () => {
    d = await demoFleet()
  })
  afterAll(() => d.t.close())

  type Car = { id: number; driverList: { driverId: number; driveUserName: string }[] }
  const cars = async (token: string) => (await d.t.call(APIPath.car.page, { size: 15, page: 1 }, token)).data.items as Car[]

  it('shows a change to a table the list only looks names up in, on the next read', async () => {
    const before = await cars(d.manager)
    const bound = before.find((c) => c.driverList.length > 0)!
    const driverId = bound.driverList[0].driverId
    // A second read with nothing changed must equal the first, whether it comes from the cache or
    // not.
    expect(await cars(d.manager)).toEqual(before)
    // Writes to the user table directly, past the API, so nothing but the watch on tables can tell
    // the cache.
    await d.t.handle.db.updateTable('app_user').set({ user_name: '改名司机' }).where('id', '=', driverId).execute()
    const after = (await cars(d.manager)).find((c) => c.id === bound.id)!
    expect(after.driverList.find((x) => x.driverId === driverId)?.driveUserName).toBe('改名司机')
  })

  it('never answers one user with the reply kept for another', async () => {
    // The endpoint and the body are the same for all three users, so their replies differ only by
    // who asks.
    const orders = (token: string) => d.t.call(APIPath.transport.getPage, { size: 15, page: 1 }, token)
    const ofManager = await orders(d.manager)
    const ofDriver = await orders(d.driver)
    const ofDriver2 = await orders(d.driver2)
    expect(ofManager.data.total).toBeGreaterThan(ofDriver.data.total)
    expect(ofDriver.data).not.toEqual(ofDriver2.data)
    // The first driver asks again after another user has been answered and must still get his own
    // list.
    expect(await orders(d.driver)).toEqual(ofDriver)
  })
})
