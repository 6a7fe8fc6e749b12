import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../testing'
import { withSavepoint } from './transactions'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seedDemo: false })
  await sql`create table sp_probe (id integer primary key)`.execute(t.handle.db)
})
afterAll(() => t.close())

const ids = async () => (await sql<{ id: number }>`select id from sp_probe order by id`.execute(t.handle.db)).rows.map((r) => Number(r.id))

it('a failure under a savepoint undoes only its own writes: the transaction around it goes on and commits', async () => {
  await t.handle.db.transaction().execute(async (trx) => {
    await sql`insert into sp_probe (id) values (1)`.execute(trx)
    // A duplicate key fails the statement; on PostgreSQL that would abort the whole transaction without the savepoint.
    await expect(
      withSavepoint(trx, async () => {
        await sql`insert into sp_probe (id) values (2)`.execute(trx)
        await sql`insert into sp_probe (id) values (1)`.execute(trx)
      }),
    ).rejects.toThrow()
    await sql`insert into sp_probe (id) values (3)`.execute(trx)
  })
  expect(await ids()).toEqual([1, 3])
})

it('outside a transaction the work runs as it is', async () => {
  await expect(withSavepoint(t.handle.db, async () => 'done')).resolves.toBe('done')
})
