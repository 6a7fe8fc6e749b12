/*
 * Lets a migration be written once for PostgreSQL and SQLite by hiding how each numbers its rows.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

export function isPostgres(db: Kysely<unknown>): boolean {
  // Compares the adapter's class name; any other name is handled as SQLite.
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
}

/** A table with an auto-increment integer key `id`, on either dialect. */
export function createTableWithId(db: Kysely<unknown>, name: string): CreateTableBuilder<string, 'id'> {
  const tb = db.schema.createTable(name)
  return isPostgres(db) ? tb.addColumn('id', 'serial', (c) => c.primaryKey()) : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export const now = sql`CURRENT_TIMESTAMP`
