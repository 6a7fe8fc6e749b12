import { sql, type Kysely } from 'kysely'

// The back office now keeps the fleet's upkeep rules and safety documents. A document that drivers have
// answered is retired rather than removed, so their submissions and the points they earned keep it. Rule
// names are unique among a fleet's live rules; a retired rule's name may be used again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('specification')
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('upkeep_rule_live_name').on('upkeep_rule').columns(['fleet_id', 'name']).unique().where(sql.ref('deleted'), '=', 0).execute()
}

export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
