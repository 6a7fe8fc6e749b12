import type { Kysely } from 'kysely'

// Every list a user reads has an index that leads with what it filters by: the fleet, then the user where a
// driver reads his own, then the kind, status or truck it is narrowed to, then its order. A page is then a
// short walk from where it starts, and its count a walk over index entries of the matching rows alone,
// never over the fleet's rows around them. Earlier indexes lead with the fleet and the kind only, so a
// driver's count read every record of the fleet of that kind.
export async function up(db: Kysely<unknown>): Promise<void> {
  const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
  // orders: the driver's own, and the finished ones the wage screens read by finishing time
  await index('transport_user_list', 'transport', ['fleet_id', 'user_id', 'id'])
  await index('transport_finished_list', 'transport', ['fleet_id', 'status', 'finished_at', 'id'])
  await index('transport_user_finished_list', 'transport', ['fleet_id', 'user_id', 'status', 'finished_at', 'id'])
  // costs: each kind's list, the driver's own, and every kind at once (the back office's "all")
  await index('transport_cost_list', 'transport_cost', ['fleet_id', 'id'])
  await index('transport_cost_user_list', 'transport_cost', ['fleet_id', 'user_id', 'id'])
  await index('transport_cost_user_type_list', 'transport_cost', ['fleet_id', 'user_id', 'type', 'id'])
  await index('repair_user_list', 'repair', ['fleet_id', 'user_id', 'id'])
  await index('upkeep_user_list', 'upkeep', ['fleet_id', 'user_id', 'id'])
  await index('driving_inspection_user_list', 'driving_inspection', ['fleet_id', 'user_id', 'id'])
  // the review inbox reads what awaits review, newest first
  for (const table of ['transport_cost', 'repair', 'upkeep', 'specification_apply'])
    await index(`${table}_pending_list`, table, ['fleet_id', 'status', 'created_at', 'id'])
  // policies and inspections the fleet keeps: only live ones are listed and counted
  await index('insurance_live_list', 'insurance', ['fleet_id', 'deleted', 'id'])
  await index('annual_inspection_live_list', 'annual_inspection', ['fleet_id', 'deleted', 'id'])
  // bills had no index on the user at all
  await index('bill_car_list', 'bill', ['fleet_id', 'car_id', 'billing_time', 'id'])
  await index('bill_user_list', 'bill', ['fleet_id', 'user_id', 'billing_time', 'id'])
  await index('bill_user_car_list', 'bill', ['fleet_id', 'user_id', 'car_id', 'billing_time', 'id'])
  // notices: unread first, newest first; the type at the end lets the unread counts read the index alone
  await index('notice_list', 'notice', ['fleet_id', 'user_id', 'status', 'id desc', 'type'])
  await index('notice_type_list', 'notice', ['fleet_id', 'user_id', 'type', 'status', 'id desc'])
  // customers of one user, should a list be narrowed to them
  await index('customer_user_list', 'customer', ['fleet_id', 'deleted', 'user_id', 'id'])
  await index('specification_live_list', 'specification', ['fleet_id', 'deleted', 'sort', 'id'])
  await index('specification_apply_list', 'specification_apply', ['fleet_id', 'id'])
  await index('specification_apply_status_list', 'specification_apply', ['fleet_id', 'status', 'id'])
  await index('specification_apply_user_list', 'specification_apply', ['fleet_id', 'user_id', 'id'])
  // a page of groups reads the trucks of its groups
  await index('car_group_member_group', 'car_group_member', ['group_id', 'sort', 'id'])
  // the audit trail, whole or by who or by kind
  await index('audit_log_list', 'audit_log', ['fleet_id', 'at_ms', 'id'])
  await index('audit_log_user_list', 'audit_log', ['fleet_id', 'user_id', 'at_ms', 'id'])
  await index('audit_log_kind_list', 'audit_log', ['fleet_id', 'kind', 'at_ms', 'id'])
}

export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
