import type { Kysely } from 'kysely'
import { createTableWithId } from './util'

// Web Push subscriptions: one per user and device (the push client id its session signed in with). A push
// service's address is one browser's: it belongs to one user at a time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createTableWithId(db, 'push_subscription')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('device_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('endpoint', 'varchar(1024)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(128)', (c) => c.notNull())
    .addColumn('auth', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('push_subscription_user_device', ['user_id', 'device_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_subscription').execute()
}
