import type { Kysely } from 'kysely'

// Lists that came with later features, read newest first within one fleet (or one user's notices): each
// index serves the filter and the order together, so a page reads only the rows it shows; the notice
// index also holds what the open-notice counts test, so counting reads no table rows. The notice job reads
// each truck's latest policy and inspection; without an index by truck that read scans the whole table per truck.
export async function up(db: Kysely<unknown>): Promise<void> {
  const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
  await index('transport_fleet_list', 'transport', ['fleet_id', 'id'])
  await index('driving_inspection_fleet_list', 'driving_inspection', ['fleet_id', 'id'])
  await index('bill_fleet_list', 'bill', ['fleet_id', 'billing_time', 'id'])
  await index('notice_user_open', 'notice', ['user_id', 'status', 'type', 'fleet_id'])
  await index('insurance_car_end', 'insurance', ['car_id', 'deleted', 'end_time'])
  await index('annual_inspection_car_day', 'annual_inspection', ['car_id', 'deleted', 'start_time'])
}

export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
