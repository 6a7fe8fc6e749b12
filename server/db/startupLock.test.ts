/*
 * Boots three servers at once on one fresh PostgreSQL database and checks that together they
 * seeded a single fleet and a single manager account. Without TEST_DATABASE_URL the test is
 * skipped.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { boot } from '../boot'
import { readSettings } from '../settings'
import { freshPostgres } from '../testing'

it.skipIf(!process.env.TEST_DATABASE_URL)('processes starting together on an empty PostgreSQL seed one demo fleet', async () => {
  const db = (await freshPostgres())!
  const dirs = [0, 1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-start-')))
  try {
    // The boots must overlap: started in turn, the second would find the first one's rows and the
    // test would pass without any lock.
    const servers = await Promise.all(
      dirs.map((d) => boot(readSettings({ DATABASE_URL: db.url, DATA_DIR: d }), { logger: false, staticDir: path.join(d, 'no-app') })),
    )
    const fleets = await servers[0].handle.db.selectFrom('fleet').select('name').execute()
    const managers = await servers[0].handle.db.selectFrom('app_user').select('id').where('user_account', '=', 'manager').execute()
    await Promise.all(servers.map((s) => s.app.close()))
    expect(fleets).toHaveLength(1)
    expect(managers).toHaveLength(1)
  } finally {
    await db.drop()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  }
})
