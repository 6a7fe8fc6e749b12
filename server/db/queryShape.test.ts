/*
 * Compares a query compiled once by queryShape with the same query built afresh by Kysely, on one
 * in-memory SQLite database that the tests share. Both come from byName, so they may differ only
 * in how values are bound. The last test renames a customer, so the rows are as seeded only until
 * then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DbHandle } from './connection'
import { migrateToLatest } from './migrate'
import { queryShape } from './queryShape'

let h: DbHandle
beforeAll(async () => {
  h = openDatabase({ databaseUrl: '', dataDir: '', sqliteFile: ':memory:' })
  await migrateToLatest(h.db)
  const fleet = await h.db.insertInto('fleet').values({ name: '甲车队', created_at: '2026-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()
  const user = await h.db
    .insertInto('app_user')
    .values({ fleet_id: fleet.id, user_account: 'm', phone: '13800000009', password_hash: 'x$none', user_name: '王', created_at: '2026-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The fourth customer, 丁, is marked deleted, so it shows up if the constant in the filter gets
  // lost.
  await h.db
    .insertInto('customer')
    .values(
      ['甲', '乙', '丙', '丁'].map((name, i) => ({
        fleet_id: fleet.id,
        user_id: user.id,
        company_name: name,
        company_head: '王',
        phone: '1380000000' + i,
        goods_id: '钢材',
        deleted: i === 3 ? 1 : 0,
        created_at: '2026-01-01 00:00:00',
      })),
    )
    .execute()
})
afterAll(() => h.close())

// Live customers of a fleet from a name on, a page at a time: values in the filter, a constant and the limit.
const byName = (db: DbHandle['db'], p: { fleetId: number; from: string; size: number }) =>
  db
    .selectFrom('customer')
    .select('company_name')
    .where('fleet_id', '=', p.fleetId)
    .where('deleted', '=', 0)
    .where('company_name', '>=', p.from)
    .orderBy('company_name')
    .limit(p.size)
const shaped = queryShape(byName)

describe('a query shape compiled once', () => {
  // The names sort 丙, 乙, 甲: from 乙 gives 乙 and 甲, and 戊, which falls between those two, gives 甲
  // alone.
  it.each([[{ from: '', size: 10 }], [{ from: '乙', size: 10 }], [{ from: '', size: 1 }], [{ from: '戊', size: 5 }]])(
    'answers as the query built each time for %j',
    async (p) => {
      const fleetId = (await h.db.selectFrom('fleet').select('id').executeTakeFirstOrThrow()).id
      const values = { fleetId, ...p }
      const built = await byName(h.db, values).execute()
      expect((await h.db.executeQuery(shaped(h.db, values))).rows).toEqual(built)
      // The compiled parameters are fleetId, the constant 0, from and size; 0 keeps its compiled
      // value, the others are filled in by name.
      expect(shaped(h.db, values).compile().sql).toBe(byName(h.db, values).compile().sql)
    },
  )

  it('refuses a use that leaves a value out', () => {
    // Only undefined is refused: compile() throws while binding and names the value.
    expect(() => shaped(h.db, { fleetId: 1, from: '' } as never).compile()).toThrow(/size/)
  })

  it('sees a write to its table on the next use', async () => {
    const fleetId = (await h.db.selectFrom('fleet').select('id').executeTakeFirstOrThrow()).id
    const names = async () => (await h.db.executeQuery(shaped(h.db, { fleetId, from: '', size: 10 }))).rows.map((r) => r.company_name)
    expect(await names()).toEqual(['丙', '乙', '甲'])
    // 戊 still sorts after 乙, so the renamed row keeps the last place.
    await h.db.updateTable('customer').set({ company_name: '戊' }).where('company_name', '=', '甲').execute()
    expect(await names()).toEqual(['丙', '乙', '戊'])
  })
})
