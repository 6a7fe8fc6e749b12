/*
 * Lists, saves and deletes the fixed wages of a fleet's drivers, for managers. The driver of a
 * save and the entry of a delete are first looked up within the caller's fleet, and a miss is
 * refused before a transaction is opened. The writes then run in one transaction per request, so a
 * wage entry and its expense bill change together or not at all.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from '../http/define'
import { f } from '../../model/fields'
import { inFleet } from '../domain/scope'
import { fleetUser } from '../domain/account/users'
import { chinaDateTime } from '../domain/time'
import { dropExpenseBill } from '../domain/transport/bills'
import { payrollRecords, saveWage } from '../domain/transport/payroll'
import { BILL_FIXED_WAGE } from '../../model/transport'

/**
 * Months are zero-padded, so text order is time order: 2024-09 sorts before 2024-10, while 2024-9
 * and 2024-13 do not match.
 */
const MONTH = '^\\d{4}-(0[1-9]|1[0-2])$'

/** The back office keeps the drivers' fixed wages; each entry books its bill of type 2. */
export default defineGroup('admin', {
  payrollList: endpoint({
    manager: true,
    body: Type.Object({ month: Type.Optional(Type.String({ title: '月份', pattern: `^$|${MONTH}` })) }),
    async handler(ctx, b) {
      let q = inFleet(ctx.db, 'payroll_entry', ctx.user).selectAll('payroll_entry')
      // An empty month is falsy like an absent one, so both list all months, newest first.
      if (b.month) q = q.where('payroll_entry.month', '=', b.month)
      return payrollRecords(ctx.db, await q.orderBy('payroll_entry.month', 'desc').orderBy('payroll_entry.id').execute())
    },
  }),

  payrollSave: endpoint({
    manager: true,
    body: Type.Object({
      // Given, the save changes that entry; absent, it adds the driver's month.
      id: f.id('工资', { optional: true }),
      userId: f.id('司机'),
      month: Type.String({ title: '月份', pattern: MONTH, errorMessage: '月份格式应为yyyy-MM' }),
      baseWage: f.amount('底薪'),
      bonus: f.amount('奖金'),
      remark: Type.Optional(f.text('备注', { max: 200 })),
    }),
    // A save changes the driver's entry of that month, or adds it.
    // a save with the entry's id changes it; one without adds
    audit: { kind: 'payroll', record: async (_ctx, b) => (b.id ? Number(b.id) : null) },
    async handler(ctx, b) {
      const driver = await fleetUser(ctx.db, ctx.user.fleetId, b.userId)
      // Belonging to the fleet is not enough: the user must also be flagged as a driver.
      if (driver.is_driver !== 1) throw new Refusal('该用户不是司机')
      const now = chinaDateTime(ctx.services.now())
      const id = await ctx.db.transaction().execute((trx) =>
        saveWage(trx, {
          fleetId: ctx.user.fleetId,
          id: b.id,
          driverId: driver.id,
          month: b.month,
          baseWage: b.baseWage,
          bonus: b.bonus,
          remark: b.remark ?? '',
          now,
        }),
      )
      return { id }
    },
  }),

  payrollDelete: endpoint({
    manager: true,
    audit: { kind: 'payroll' },
    body: Type.Object({ id: f.id('工资') }),
    async handler(ctx, b) {
      const row = await inFleet(ctx.db, 'payroll_entry', ctx.user).select('payroll_entry.id').where('payroll_entry.id', '=', b.id).executeTakeFirst()
      if (!row) throw new Refusal('工资记录不存在')
      await ctx.db.transaction().execute(async (trx) => {
        // The bill is found by its type and the entry's id, and goes in the same transaction, so
        // no bill outlives its wage.
        await dropExpenseBill(trx, ctx.user.fleetId, BILL_FIXED_WAGE, row.id)
        // The id alone suffices here, since the row was found within the fleet above.
        await trx.deleteFrom('payroll_entry').where('id', '=', row.id).execute()
      })
      return null
    },
  }),
})
