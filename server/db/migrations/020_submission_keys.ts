import type { Kysely } from 'kysely'

// The keys a phone sends with a submission it may send again: the first answer is kept beside the key, written in
// the transaction of the record itself, so a second send of the same submission is answered without a second record.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('submission_key')
    .addColumn('fleet_id', 'integer', (c) => c.notNull().references('fleet.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('endpoint', 'varchar(64)', (c) => c.notNull())
    // JSON of the reply's data; empty until the write it guards has run (inside the same transaction)
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('submission_key_pk', ['fleet_id', 'user_id', 'key'])
    .execute()
  await db.schema.createIndex('submission_key_created').on('submission_key').column('created_ms').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('submission_key').execute()
}
