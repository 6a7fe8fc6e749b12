import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from './define'
import { f } from './fields'
import { fleetColumn, inFleet } from '../domain/scope'
import { fleetUser } from '../domain/users'
import { chinaDateTime } from '../domain/time'
import { bookExpenseBill, dropExpenseBill } from '../domain/bills'
import { payTimeOf, payrollRecords } from '../domain/payroll'
import { cents, centsText } from '../../model/bills'
import { BILL_FIXED_WAGE } from '../../model/transport'

const MONTH = '^\\d{4}-(0[1-9]|1[0-2])$'

/** The back office keeps the drivers' fixed wages; each entry books its bill of type 2. */
export default defineGroup('admin', {
  payrollList: endpoint({
    manager: true,
    body: Type.Object({ month: Type.Optional(Type.String({ title: '月份', pattern: `^$|${MONTH}` })) }),
    async handler(ctx, b) {
      let q = inFleet(ctx.db, 'payroll_entry', ctx.user).selectAll('payroll_entry')
      if (b.month) q = q.where('payroll_entry.month', '=', b.month)
      return payrollRecords(ctx.db, await q.orderBy('payroll_entry.month', 'desc').orderBy('payroll_entry.id').execute())
    },
  }),

  payrollSave: endpoint({
    manager: true,
    body: Type.Object({
      userId: f.id('司机'),
      month: Type.String({ title: '月份', pattern: MONTH, errorMessage: '月份格式应为yyyy-MM' }),
      baseWage: f.amount('底薪'),
      bonus: f.amount('奖金'),
      remark: Type.Optional(f.text('备注', { max: 200 })),
    }),
    async handler(ctx, b) {
      const driver = await fleetUser(ctx.db, ctx.user.fleetId, b.userId)
      if (driver.is_driver !== 1) throw new Refusal('该用户不是司机')
      const now = chinaDateTime(ctx.services.now())
      const payTime = payTimeOf(b.month)
      const amount = cents(b.baseWage) + cents(b.bonus)
      const bound = await ctx.db.selectFrom('car_driver').select('car_id').where('driver_id', '=', driver.id).executeTakeFirst()
      const id = await ctx.db.transaction().execute(async (trx) => {
        const values = { base_wage: b.baseWage, bonus: b.bonus, remark: b.remark ?? '', updated_at: now }
        const kept = await trx
          .updateTable('payroll_entry')
          .set(values)
          .where('fleet_id', '=', ctx.user.fleetId)
          .where('user_id', '=', driver.id)
          .where('month', '=', b.month)
          .returning('id')
          .executeTakeFirst()
        const entryId =
          kept?.id ??
          (await trx
            .insertInto('payroll_entry')
            .values({ ...fleetColumn(ctx.user), user_id: driver.id, month: b.month, pay_time: payTime, ...values, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()).id
        // A month without wage books nothing.
        if (amount > 0) {
          await bookExpenseBill(trx, { fleet_id: ctx.user.fleetId, type: BILL_FIXED_WAGE, relevance_id: entryId, car_id: bound?.car_id ?? null, user_id: driver.id, cost_amount: centsText(amount), billing_time: payTime })
          await trx.updateTable('bill').set({ remark: b.remark ?? '' }).where('type', '=', BILL_FIXED_WAGE).where('relevance_id', '=', entryId).execute()
        } else await dropExpenseBill(trx, ctx.user.fleetId, BILL_FIXED_WAGE, entryId)
        return entryId
      })
      return { id }
    },
  }),

  payrollDelete: endpoint({
    manager: true,
    body: Type.Object({ id: f.id('工资') }),
    async handler(ctx, b) {
      const row = await inFleet(ctx.db, 'payroll_entry', ctx.user).select('payroll_entry.id').where('payroll_entry.id', '=', b.id).executeTakeFirst()
      if (!row) throw new Refusal('工资记录不存在')
      await ctx.db.transaction().execute(async (trx) => {
        await dropExpenseBill(trx, ctx.user.fleetId, BILL_FIXED_WAGE, row.id)
        await trx.deleteFrom('payroll_entry').where('id', '=', row.id).execute()
      })
      return null
    },
  }),
})
