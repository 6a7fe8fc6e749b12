import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Database } from './types'
import type { Settings } from '../settings'
import { withStatementCache } from './statementCache'
import { lockDatabaseFile } from './fileLock'
import { prepareStatements } from './pgPrepared'
import { SqliteReaders } from './sqliteReaders'
import { ThreadedSqliteDialect } from './sqliteDriver'

export type Db = Kysely<Database>

export interface DbHandle {
  db: Db
  dialect: 'sqlite' | 'postgres'
  /** The database is migrated to what this version expects (PostgreSQL then prepares its statements). */
  migrated(): void
  close(): Promise<void>
}

export function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'sqliteFile'> & Partial<Pick<Settings, 'sqliteReaders'>>): DbHandle {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 })
    // An idle connection the database ends (a restart, a failover, an operator) must not end the process:
    // the pool drops it and opens a new one for the next query.
    pool.on('error', (err) => console.warn(`database connection lost while idle: ${err.message}`))
    // COUNT(*) and BIGINT come back as text by default; ids and counts here fit in a JS number.
    pg.types.setTypeParser(20, (v) => Number(v))
    const prepared = prepareStatements(pool)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', migrated: () => prepared.start(), close: () => db.destroy() }
  }
  const file = settings.sqliteFile === ':memory:' ? ':memory:' : path.join(settings.dataDir, settings.sqliteFile)
  if (file !== ':memory:') fs.mkdirSync(settings.dataDir, { recursive: true })
  // One process per file: a second one refuses to start here, before it reads anything.
  const unlock = file === ':memory:' ? () => undefined : lockDatabaseFile(file)
  let sqlite: SQLite.Database
  try {
    sqlite = new SQLite(file)
  } catch (err) {
    unlock()
    throw err
  }
  // WAL, committed without waiting for the disk: the driver answers a write once the log is synced, so an
  // acknowledged write survives a crash of the process or the machine (sqliteDriver.ts).
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // An in-memory database is this connection's alone: it has no readers.
  const readers = new SqliteReaders(file, file === ':memory:' ? 0 : (settings.sqliteReaders ?? 0))
  const log = file === ':memory:' ? null : `${file}-wal`
  const db = new Kysely<Database>({ dialect: new ThreadedSqliteDialect({ database: withStatementCache(sqlite) }, readers, log) })
  return {
    db,
    dialect: 'sqlite',
    // better-sqlite3 prepares every statement already (statementCache.ts); the readers start on the final tables.
    migrated: () => readers.start(),
    async close() {
      try {
        await db.destroy()
      } finally {
        unlock()
      }
    },
  }
}
