import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './connection'
import { migrations } from './migrations/index'
import { refreshStatistics } from './statistics'

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

/** Brings the schema up to date; throws (and so stops the server) when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  // Migrations are written side by side and touch separate tables, so a database that already has a
  // later one still takes an earlier one that landed after it.
  const migrator = new Migrator({ db, provider: new StaticProvider(), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
  await refreshStatistics(db)
}
