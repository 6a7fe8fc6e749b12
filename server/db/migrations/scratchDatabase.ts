import { Migrator, type Migration } from 'kysely'
import { openDatabase } from '../connection'
import { freshPostgres } from '../../testing'
import { migrations } from './index'

/**
 * For tests of a migration: a new database (on PostgreSQL with TEST_DATABASE_URL, else in-memory SQLite) and a
 * way to bring it to a chosen set of migrations, so a test can write rows as an older schema held them.
 */
export async function scratchDatabase() {
  const pg = await freshPostgres()
  const handle = openDatabase({ databaseUrl: pg?.url ?? '', dataDir: '.', sqliteFile: ':memory:' })
  return {
    db: handle.db,
    async migrate(names: string[]) {
      const chosen = Object.fromEntries(names.map((n) => [n, migrations[n]])) as Record<string, Migration>
      const { error } = await new Migrator({ db: handle.db, provider: { getMigrations: async () => chosen } }).migrateToLatest()
      if (error) throw error
    },
    async close() {
      await handle.close()
      await pg?.drop()
    },
  }
}
