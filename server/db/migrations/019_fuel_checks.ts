import type { Kysely } from 'kysely'

// Fuel economy and the flags on bookings: a truck's tank size, where the phone was when a cost was
// submitted, each cost's check (what the track and the other fills say of it, and its flags) and each
// fleet's thresholds.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Litres; null while nobody recorded it.
  await db.schema.alterTable('car').addColumn('tank_litres', 'integer').execute()
  // WGS-84 degrees and epoch ms of the phone's position when the cost was submitted; null when it had none.
  await db.schema.alterTable('transport_cost').addColumn('booked_lat', 'double precision').execute()
  await db.schema.alterTable('transport_cost').addColumn('booked_lon', 'double precision').execute()
  await db.schema.alterTable('transport_cost').addColumn('booked_ms', 'bigint').execute()

  await db.schema
    .createTable('cost_check')
    .addColumn('cost_id', 'integer', (c) => c.primaryKey())
    .addColumn('fleet_id', 'integer', (c) => c.notNull().references('fleet.id'))
    // The truck the cost belongs to: its own, or its order's; null when neither names one.
    .addColumn('car_id', 'integer')
    // fuel, toll or other
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    // When it happened (the photo's time where stamped), epoch ms.
    .addColumn('event_ms', 'bigint', (c) => c.notNull())
    .addColumn('litres', 'double precision', (c) => c.notNull().defaultTo(0))
    // Km driven since the truck's previous fill, when the track covers the span.
    .addColumn('km_since_fill', 'double precision')
    .addColumn('estimated_km', 'double precision', (c) => c.notNull().defaultTo(0))
    // Km the truck drove on the cost's China day, when it reported that day.
    .addColumn('day_km', 'double precision')
    .addColumn('day_points', 'integer')
    // JSON list of the flags, and how many.
    .addColumn('flags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('flag_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('checked_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cost_check_car_time').on('cost_check').columns(['car_id', 'event_ms']).execute()
  await db.schema.createIndex('cost_check_fleet_time').on('cost_check').columns(['fleet_id', 'event_ms']).execute()

  await db.schema
    .createTable('fleet_fuel_setting')
    .addColumn('fleet_id', 'integer', (c) => c.primaryKey().references('fleet.id'))
    .addColumn('place_km', 'integer', (c) => c.notNull())
    .addColumn('burn_margin_pct', 'integer', (c) => c.notNull())
    .addColumn('period_days', 'integer', (c) => c.notNull())
    .addColumn('period_above_pct', 'integer', (c) => c.notNull())
    .addColumn('short_fill_km', 'integer', (c) => c.notNull())
    .addColumn('still_km', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()
}

export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
