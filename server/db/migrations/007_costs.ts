/*
 * Creates the tables one awaited statement at a time, each followed by its indexes. Two local
 * helpers append a shared set of columns to a table still being built: one for records that go
 * through review, the other for records a driver confirms. The foreign keys point at fleet,
 * app_user and car, which earlier migrations must have created.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from './util'

// Costs, repairs and upkeep that drivers book and the back office reviews; the fleet's upkeep rules;
// insurance policies and annual inspections that the back office records and drivers confirm.
// `trade_id` 0 means "no order": the record then names its vehicle in `car_id`.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Takes an unfinished table and returns it with the review columns added after its own; nothing
  // reaches the database until the caller runs execute. A new row starts under review with an
  // empty reason, no reviewer and empty review and update times. Only created_at has no default,
  // so every insert must supply it.
  const reviewed = <T extends ReturnType<typeof createTableWithId>>(tb: T) =>
    tb
      // 0 under review, 1 approved, 2 rejected
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('review_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('reviewed_by', 'integer', (c) => c.references('app_user.id'))
      .addColumn('reviewed_at', 'varchar(19)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
      .addColumn('updated_at', 'varchar(19)', (c) => c.notNull().defaultTo(''))

  // trade_id carries no foreign key because its 0 matches no order and would be refused; car_id
  // can have one, since it is left null when unused. Amounts are text, so a typed "12.50" keeps
  // its last zero, and any sum has to convert them first.
  await reviewed(
    createTableWithId(db, 'transport_cost')
      .addColumn('fleet_id', 'integer', (c) => c.notNull().references('fleet.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
      // "1" fuel, "2" toll, "0" other
      .addColumn('type', 'varchar(1)', (c) => c.notNull())
      .addColumn('trade_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('car_id', 'integer', (c) => c.references('car.id'))
      .addColumn('litre_number', 'varchar(15)', (c) => c.notNull().defaultTo(''))
      .addColumn('unit_price', 'varchar(15)', (c) => c.notNull().defaultTo(''))
      .addColumn('total_amount', 'varchar(15)', (c) => c.notNull())
      .addColumn('start_point', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('destination', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo('')),
  ).execute()
  // Finds one fleet's costs of one type already in id order. A list across types can still use the
  // fleet_id part, but has to sort by id itself.
  await db.schema.createIndex('transport_cost_fleet').on('transport_cost').columns(['fleet_id', 'type', 'id']).execute()
  // Not unique: one order can have several costs, and all records without an order share the value
  // 0.
  await db.schema.createIndex('transport_cost_trade').on('transport_cost').column('trade_id').execute()

  await reviewed(
    createTableWithId(db, 'repair')
      .addColumn('fleet_id', 'integer', (c) => c.notNull().references('fleet.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
      .addColumn('trade_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('car_id', 'integer', (c) => c.references('car.id'))
      .addColumn('name', 'varchar(50)', (c) => c.notNull())
      .addColumn('cost', 'varchar(15)', (c) => c.notNull())
      .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo('')),
  ).execute()
  await db.schema.createIndex('repair_fleet').on('repair').columns(['fleet_id', 'id']).execute()
  await db.schema.createIndex('repair_trade').on('repair').column('trade_id').execute()

  // Rules are not reviewed, so they skip the helper and name their own created_at. The deleted
  // flag lets a rule be retired while its row stays, which matters because upkeep records may hold
  // its id.
  await createTableWithId(db, 'upkeep_rule')
    .addColumn('fleet_id', 'integer', (c) => c.notNull().references('fleet.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('interval_km', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('interval_months', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upkeep_rule_fleet').on('upkeep_rule').column('fleet_id').execute()

  // An upkeep record has no trade_id, so car_id is required here, unlike in costs and repairs.
  // project holds either a rule id or free text, for example "7" with type 2 and "new wipers" with
  // type 1, so it cannot be a foreign key; read type before interpreting it.
  await reviewed(
    createTableWithId(db, 'upkeep')
      .addColumn('fleet_id', 'integer', (c) => c.notNull().references('fleet.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
      .addColumn('car_id', 'integer', (c) => c.notNull().references('car.id'))
      // 2 preset (project is a rule id), 1 requested (project as typed)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('project', 'varchar(50)', (c) => c.notNull())
      .addColumn('cost', 'varchar(15)', (c) => c.notNull())
      .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo('')),
  ).execute()
  await db.schema.createIndex('upkeep_fleet').on('upkeep').columns(['fleet_id', 'id']).execute()

  // Unlike the review helper, this one also brings the fleet, user and vehicle columns, so its
  // callers list only what is particular to their table. Until a driver confirms, status is 0,
  // confirm_user_id null and confirm_time empty.
  const confirmed = <T extends ReturnType<typeof createTableWithId>>(tb: T) =>
    tb
      .addColumn('fleet_id', 'integer', (c) => c.notNull().references('fleet.id'))
      // who recorded it in the back office
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
      .addColumn('car_id', 'integer', (c) => c.notNull().references('car.id'))
      .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      // 0 to be confirmed, 1 confirmed by a driver
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('confirm_user_id', 'integer', (c) => c.references('app_user.id'))
      .addColumn('confirm_time', 'varchar(19)', (c) => c.notNull().defaultTo(''))
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'varchar(19)', (c) => c.notNull())

  // The start and end have ten characters, enough for a YYYY-MM-DD day but not for a time; the 19
  // of created_at hold both.
  await confirmed(
    createTableWithId(db, 'insurance')
      .addColumn('name', 'varchar(50)', (c) => c.notNull())
      .addColumn('money', 'varchar(15)', (c) => c.notNull())
      .addColumn('start_time', 'varchar(10)', (c) => c.notNull())
      .addColumn('end_time', 'varchar(10)', (c) => c.notNull())
      .addColumn('service_tel', 'varchar(20)', (c) => c.notNull().defaultTo('')),
  ).execute()
  await db.schema.createIndex('insurance_fleet').on('insurance').columns(['fleet_id', 'id']).execute()

  await confirmed(
    createTableWithId(db, 'annual_inspection')
      .addColumn('institution', 'varchar(50)', (c) => c.notNull())
      .addColumn('annual_result', 'integer', (c) => c.notNull())
      .addColumn('annual_cost', 'varchar(15)', (c) => c.notNull())
      .addColumn('start_time', 'varchar(10)', (c) => c.notNull()),
  ).execute()
  // The deleted flag is not part of this index, so a list that leaves out deleted rows checks it
  // on the rows themselves.
  await db.schema.createIndex('annual_inspection_fleet').on('annual_inspection').columns(['fleet_id', 'id']).execute()
}

/**
 * Runs no statement, so the tables and their rows stay as they are.
 */
export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
