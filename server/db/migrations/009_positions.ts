import type { Kysely } from 'kysely'
import { createTableWithId } from './util'

// The position service: reported points per truck, and the trackers (OsmAnd-speaking devices) bound to trucks.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createTableWithId(db, 'car_position')
    .addColumn('fleet_id', 'integer', (c) => c.notNull().references('fleet.id'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('car.id'))
    // When the device took the fix, epoch ms.
    .addColumn('time_ms', 'bigint', (c) => c.notNull())
    // WGS84 degrees.
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    // km/h and degrees clockwise from north.
    .addColumn('speed', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('bearing', 'double precision', (c) => c.notNull().defaultTo(0))
    // phone, tracker or simulator
    .addColumn('source', 'varchar(12)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('car_position_track').on('car_position').columns(['car_id', 'time_ms']).execute()
  await db.schema.createIndex('car_position_age').on('car_position').column('time_ms').execute()

  await createTableWithId(db, 'tracker_device')
    .addColumn('fleet_id', 'integer', (c) => c.notNull().references('fleet.id'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('car.id'))
    // The id the device sends; one device reports for one truck.
    .addColumn('device_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
}

export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
