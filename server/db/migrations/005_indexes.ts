import type { Kysely } from 'kysely'

// Each paged list reads one fleet's (or one user's) live rows newest first; these indexes serve the
// filter and the order together, and hold the columns the list's extra filters test, so neither the
// page nor its count touches rows that are not shown.
export async function up(db: Kysely<unknown>): Promise<void> {
  const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
  await index('car_fleet_list', 'car', ['fleet_id', 'deleted', 'id', 'type', 'sub_type'])
  await index('car_tractor', 'car', ['tractor_id'])
  await index('car_driver_driver', 'car_driver', ['driver_id'])
  await index('customer_fleet_list', 'customer', ['fleet_id', 'deleted', 'id'])
  await index('app_user_fleet_list', 'app_user', ['fleet_id', 'state', 'id', 'is_driver'])
  await index('app_user_fleet_role_list', 'app_user', ['fleet_id', 'state', 'is_driver', 'id'])
  await index('car_group_fleet_list', 'car_group', ['fleet_id', 'id'])
  await index('score_log_user_list', 'score_log', ['user_id', 'created_at', 'id', 'add_score'])
  await index('notice_user_list', 'notice', ['user_id', 'status', 'id'])
  await index('specification_apply_latest', 'specification_apply', ['specification_id', 'user_id', 'id'])
}

export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
