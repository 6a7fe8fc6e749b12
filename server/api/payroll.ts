/*
 * Answers three read requests about wages and changes nothing. Each handler starts from a query
 * for the rows the user may see, narrows it, and hands the rows found to a function that builds
 * the records. The two lists share the paging helpers and return the records of one page without a
 * total.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from '../http/define'
import { f } from '../../model/fields'
import { PeriodBody } from '../../model/period'
import { TRANSPORT_STATUS } from '../../model/codes'
import { transportRecords, visibleOrders } from '../domain/transport/transport'
import { payrollRecords, visibleEntries } from '../domain/transport/payroll'

const Paged = { size: Type.Optional(f.int('每页条数', { min: 1, max: 1000 })), page: Type.Optional(f.int('页码', { min: 1, max: 1_000_000 })) }
/**
 * Missing values count as page 1 of 15 rows; page 3 with size 20 gives limit 20 and offset 40.
 */
const window = (b: { size?: number; page?: number }) => ({ limit: b.size ?? 15, offset: ((b.page ?? 1) - 1) * (b.size ?? 15) })

/** Package wages per finished order and fixed wages per month; a driver reads his own, the manager everyone's. */
export default defineGroup('payroll', {
  getTransportList: endpoint({
    body: Type.Object({
      ...Paged,
      ...PeriodBody,
      typeList: Type.Optional(Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })]), { maxItems: 10 })),
    }),
    async handler(ctx, b) {
      // An order earns its package wage when it is finished, so the month is the month it was finished in.
      let q = visibleOrders(ctx.db, ctx.user).where('transport.status', '=', TRANSPORT_STATUS.finished)
      // Both bounds are inclusive, and each applies only when given.
      if (b.startTime) q = q.where('transport.finished_at', '>=', b.startTime)
      if (b.endTime) q = q.where('transport.finished_at', '<=', b.endTime)
      const w = window(b)
      // The id settles the order of equal finish times; without it a row could repeat or go
      // missing between pages.
      const rows = await q.orderBy('transport.finished_at', 'desc').orderBy('transport.id', 'desc').limit(w.limit).offset(w.offset).execute()
      return transportRecords(ctx.db, rows)
    },
  }),

  getPage: endpoint({
    body: Type.Object({ ...Paged, ...PeriodBody }),
    async handler(ctx, b) {
      let q = visibleEntries(ctx.db, ctx.user)
      if (b.startTime) q = q.where('payroll_entry.pay_time', '>=', b.startTime)
      if (b.endTime) q = q.where('payroll_entry.pay_time', '<=', b.endTime)
      const w = window(b)
      const rows = await q.orderBy('payroll_entry.pay_time', 'desc').orderBy('payroll_entry.id').limit(w.limit).offset(w.offset).execute()
      return payrollRecords(ctx.db, rows)
    },
  }),

  getDetails: endpoint({
    body: Type.Object({ id: f.id('工资') }),
    async handler(ctx, b) {
      // Looked up among the visible entries, so an entry outside them gets the same refusal as an
      // unknown id.
      const row = await visibleEntries(ctx.db, ctx.user).where('payroll_entry.id', '=', b.id).executeTakeFirst()
      if (!row) throw new Refusal('工资记录不存在')
      return (await payrollRecords(ctx.db, [row]))[0]
    },
  }),
})
