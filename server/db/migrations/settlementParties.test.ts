/*
 * Migrates a scratch database to just before 017_settlement_parties, writes dictionary rows, runs
 * the remaining migrations and reads the names under pid 170 back. Each case gives the names
 * written before and those that must be there after.
 */
import { afterEach, expect, it } from 'vitest'
import { migrations } from './index'
import { scratchDatabase } from './scratchDatabase'

let scratch: Awaited<ReturnType<typeof scratchDatabase>> | undefined
afterEach(async () => {
  await scratch?.close()
})

const METHODS = ['按吨结算', '按车结算', '按方结算', '按公里结算', '按件结算']

it.each([
  ['the seeded settlement methods', METHODS, ['唐山钢铁集团', '藁城热电厂']],
  ['a list that is not only the seeded methods', [...METHODS, '某某物流'], ['某某物流']],
  ['an empty dictionary', [], []],
])('replaces %s in the settlement units only where nothing else is there', async (_name, before, kept) => {
  scratch = await scratchDatabase()
  const { db, migrate } = scratch
  // Migration names start with a zero-padded number, so a string comparison picks the ones that
  // come earlier.
  await migrate(Object.keys(migrations).filter((n) => n < '017_settlement_parties'))
  if (before.length)
    await db
      .insertInto('dictionary')
      .values(before.map((name, sort) => ({ pid: 170, name, sort })))
      .execute()
  // A row under another pid, which the migration must leave as it is.
  await db.insertInto('dictionary').values({ pid: 150, name: '煤炭', sort: 0 }).execute()
  await migrate(Object.keys(migrations))
  const units = (await db.selectFrom('dictionary').select('name').where('pid', '=', 170).orderBy('sort').execute()).map((r) => r.name)
  for (const k of kept) expect(units).toContain(k)
  expect(units.some((u) => METHODS.includes(u))).toBe(false)
  // The loop over kept checks nothing when kept is empty, so this case needs its own assertion.
  if (before.length === 0) expect(units).toEqual([])
  expect(await db.selectFrom('dictionary').select('name').where('pid', '=', 150).execute()).toEqual([{ name: '煤炭' }])
})
