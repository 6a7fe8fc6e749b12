import type { Kysely } from 'kysely'

// Insurance policies and annual inspections are listed by when their term ends: those still running, soonest
// end first, then the ended ones, latest first. Each part is a range of these indexes, read in its order.
export async function up(db: Kysely<unknown>): Promise<void> {
  const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
  await index('insurance_term_list', 'insurance', ['fleet_id', 'deleted', 'end_time', 'id'])
  await index('annual_inspection_term_list', 'annual_inspection', ['fleet_id', 'deleted', 'start_time', 'id'])
}

export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
