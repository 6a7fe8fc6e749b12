import { sql, SqliteAdapter } from 'kysely'
import type { Db } from './connection'

/**
 * Runs writes that may skip the wait for the disk: committed, they survive a crash of the server process
 * (SQLite's WAL with synchronous=NORMAL, PostgreSQL's asynchronous commit) but the last moments before a
 * power cut may be lost. Only for records that can be made again (a sign-in's session), never for the
 * fleet's own records or for revocations.
 */
export async function withRelaxedDurability<T>(db: Db, fn: (db: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    // One connection for the three statements, so no other write runs with the relaxed setting.
    return db.connection().execute(async (c) => {
      await sql`pragma synchronous = NORMAL`.execute(c)
      try {
        return await fn(c)
      } finally {
        await sql`pragma synchronous = FULL`.execute(c)
      }
    })
  }
  return db.transaction().execute(async (trx) => {
    await sql`set local synchronous_commit = off`.execute(trx)
    return fn(trx)
  })
}
