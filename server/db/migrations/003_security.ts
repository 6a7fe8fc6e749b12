import type { Kysely } from 'kysely'

// Counters that must hold under concurrent requests, kept in the database so every server process shares them.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per phone: the last time a code was sent, claimed by a conditional update.
  await db.schema
    .createTable('sms_throttle')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('last_sent_ms', 'bigint', (c) => c.notNull())
    .execute()

  // Wrong passwords per login name: each failure lengthens the wait before the next try.
  await db.schema
    .createTable('sign_in_guard')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blocked_until_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_ms', 'bigint', (c) => c.notNull())
    .execute()
}
