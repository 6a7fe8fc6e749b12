import type { Kysely } from 'kysely'

// The fleet's own notice timing, set in the back office; a fleet without a row follows the server's settings.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('fleet_notice_setting')
    .addColumn('fleet_id', 'integer', (c) => c.primaryKey().references('fleet.id'))
    .addColumn('trip_inspection_hour', 'integer', (c) => c.notNull())
    .addColumn('insurance_days', 'integer', (c) => c.notNull())
    .addColumn('annual_days', 'integer', (c) => c.notNull())
    .addColumn('upkeep_days', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('fleet_notice_setting').execute()
}
