import { sql, type Kysely } from 'kysely'
import { createTableWithId } from './util'

// Transport orders with what the order screens keep, the fleet's bills (order bills first; the cost,
// wage, insurance, inspection, upkeep and repair records book theirs later) and the package-wage rule.
export async function up(db: Kysely<unknown>): Promise<void> {
  const text = (name: string, type: 'varchar(12)' | 'varchar(20)' | 'varchar(30)' | 'varchar(60)' | 'varchar(100)' | 'varchar(200)' | 'text' | 'varchar(19)') =>
    db.schema
      .alterTable('transport')
      .addColumn(name, type, (c) => c.notNull().defaultTo(''))
      .execute()
  await text('transport_time', 'varchar(19)')
  await text('goods_id', 'varchar(30)')
  // Decimal texts as typed, so "12.50" comes back as it was sent.
  await text('tonnage', 'varchar(12)')
  await text('price', 'varchar(12)')
  await text('settle_institution', 'varchar(60)')
  await text('phone', 'varchar(20)')
  await text('load_institution', 'varchar(60)')
  await text('unload_institution', 'varchar(60)')
  await text('start_area', 'varchar(60)')
  await text('start_area_code', 'varchar(12)')
  await text('destination', 'varchar(60)')
  await text('destination_code', 'varchar(12)')
  await text('end_location', 'varchar(100)')
  await text('picture', 'text')
  await text('delivered_tonnage', 'varchar(12)')
  await text('delivered_tonnage_picture', 'text')
  // The package wage in yuan with two decimals, fixed when the order is finished.
  await text('settle_amount', 'varchar(20)')
  await text('remark', 'varchar(200)')
  await text('ton_id', 'varchar(30)')
  await text('finished_at', 'varchar(19)')

  // A driver has at most one running order, even when two requests race.
  await db.schema.createIndex('transport_one_running').on('transport').column('user_id').unique().where(sql.ref('status'), '=', 0).execute()
  await db.schema.createIndex('transport_user').on('transport').columns(['user_id', 'id']).execute()

  await createTableWithId(db, 'bill')
    .addColumn('fleet_id', 'integer', (c) => c.notNull().references('fleet.id'))
    // 1 order, 2 fixed wage, 3 insurance, 4 annual inspection, 5 upkeep, 6 repair, 21 fuel, 22 tolls, 23 other
    .addColumn('type', 'integer', (c) => c.notNull())
    // The record the bill was booked from: the order for type 1.
    .addColumn('relevance_id', 'integer', (c) => c.notNull())
    .addColumn('car_id', 'integer')
    .addColumn('user_id', 'integer', (c) => c.references('app_user.id'))
    // For an order bill: 0 running, 1 awaiting settlement.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cost_amount', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('billing_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bill_record').on('bill').columns(['type', 'relevance_id']).unique().execute()
  await db.schema.createIndex('bill_fleet').on('bill').columns(['fleet_id', 'billing_time']).execute()

  // Kept by the back office; until set, orders earn no package wage.
  await db.schema
    .createTable('package_wage_rule')
    .addColumn('fleet_id', 'integer', (c) => c.primaryKey().references('fleet.id'))
    // 1 a fixed amount per order, 2 an amount per delivered tonne
    .addColumn('mode', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('amount', 'varchar(20)', (c) => c.notNull().defaultTo('0'))
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()
}

export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
