/*
 * Creates the audit_log table with an index for reading one fleet's rows by time, and takes both
 * away again on the way down.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from './util'

// One row per write through the server: who, when, which endpoint and record, the fields it changed.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Unlike the position and payroll tables, fleet_id and user_id have no foreign keys, so the
  // database accepts ids that match no row.
  await createTableWithId(db, 'audit_log')
    .addColumn('fleet_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('user_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('at_ms', 'bigint', (c) => c.notNull())
    .addColumn('at', 'varchar(19)', (c) => c.notNull())
    .addColumn('endpoint', 'varchar(80)', (c) => c.notNull())
    .addColumn('kind', 'varchar(40)', (c) => c.notNull())
    .addColumn('record_id', 'integer')
    .addColumn('changes', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema.createIndex('audit_log_fleet_time').on('audit_log').columns(['fleet_id', 'at_ms']).execute()
}

/**
 * Dropping the table also drops its index and every row logged so far.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
}
