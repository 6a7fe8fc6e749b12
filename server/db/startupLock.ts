import pg from 'pg'
import type { Settings } from '../settings'

// Any fixed number; it names the lock that server processes starting together on one PostgreSQL share.
const STARTUP_LOCK = 7_310_442_001

/**
 * Runs start-up work (migrations, seeding an empty database) in one process at a time, so that processes
 * started together do not seed two demo fleets. SQLite has one process per file and needs no lock.
 */
export async function withStartupLock<T>(settings: Pick<Settings, 'databaseUrl'>, work: () => Promise<T>): Promise<T> {
  if (!settings.databaseUrl) return work()
  const c = new pg.Client({ connectionString: settings.databaseUrl })
  await c.connect()
  try {
    await c.query('SELECT pg_advisory_lock($1::bigint)', [STARTUP_LOCK])
    return await work()
  } finally {
    // Closing the session frees its advisory lock even when the unlock itself fails.
    await c.query('SELECT pg_advisory_unlock($1::bigint)', [STARTUP_LOCK]).catch(() => undefined)
    await c.end()
  }
}
