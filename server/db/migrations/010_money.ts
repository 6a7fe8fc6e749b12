import type { Kysely } from 'kysely'
import { createTableWithId } from './util'

// Fixed wages: a driver's base wage and bonus for one month, kept by the back office; each books a bill.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createTableWithId(db, 'payroll_entry')
    .addColumn('fleet_id', 'integer', (c) => c.notNull().references('fleet.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    // The month worked, "yyyy-MM"; the wage is paid, and its bill booked, on the 1st of the month after.
    .addColumn('month', 'varchar(7)', (c) => c.notNull())
    .addColumn('pay_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('base_wage', 'varchar(15)', (c) => c.notNull().defaultTo('0'))
    .addColumn('bonus', 'varchar(15)', (c) => c.notNull().defaultTo('0'))
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payroll_entry_month').on('payroll_entry').columns(['fleet_id', 'user_id', 'month']).unique().execute()
  await db.schema.createIndex('payroll_entry_pay').on('payroll_entry').columns(['fleet_id', 'pay_time']).execute()
}

export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
