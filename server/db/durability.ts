import { sql, SqliteAdapter } from 'kysely'
import type { Db } from './connection'

/**
 * Runs writes that may skip the wait for the disk: committed, they survive a crash of the server process
 * (PostgreSQL's asynchronous commit) but the last moments before a power cut may be lost. Only for records
 * that can be made again (a sign-in's session), never for the fleet's own records or for revocations. On
 * SQLite every write waits for the disk: the log is synced off the main thread and shared by the commits
 * that come meanwhile (sqliteDriver.ts), so skipping it would save a sign-in nothing of the server's time.
 */
export async function withRelaxedDurability<T>(db: Db, fn: (db: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || db.getExecutor().adapter instanceof SqliteAdapter) return fn(db)
  return db.transaction().execute(async (trx) => {
    await sql`set local synchronous_commit = off`.execute(trx)
    return fn(trx)
  })
}
