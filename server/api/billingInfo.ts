/*
 * Serves the bill list, one bill's details, the period analysis and the fuel figures. The list and
 * the details both start from visibleBills, so what a user may see is settled before other filters
 * apply, and billRecords turns the rows into the answer. The analysis and fuel endpoints are
 * marked for managers and hand the work to the domain modules.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from '../http/define'
import { f } from '../../model/fields'
import { pageOf } from '../db/paging'
import { keptForViewer } from '../db/listCounts'
import { PeriodBody } from '../../model/period'
import { analysisBreakdown, analysisSummary, billRecords, billTotals, inPeriod, visibleBills } from '../domain/transport/billing'
import { fuelEconomy } from '../domain/fuel/economy'
import { FuelEconomyQuery } from '../../model/fuel'
import { askedKeys } from './factories/listQuery'
import { SortFields, TotalsField, wantsTotals } from '../../model/listQuery'

/**
 * At most 15 digits keeps Number() exact, as 999999999999999 is below 2^53. The pattern also lets
 * the empty string through.
 */
const optionalId = (title: string) => Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{0,15}$' }), Type.Null()], { title }))

/** Bills: every money event of the fleet; the analysis adds them up. Figures come from stored records only. */
export default defineGroup('billingInfo', {
  getPage: endpoint({
    body: Type.Object({
      ...f.page(),
      ...PeriodBody,
      carId: optionalId('车辆'),
      ...SortFields,
      ...TotalsField,
      // The app's list always sorts newest first and sends these; they are taken and not used.
      sortValue: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Integer(), Type.Null()])),
      sortType: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Null()])),
    }),
    async handler(ctx, b) {
      let q = inPeriod(visibleBills(ctx.db, ctx.user), b)
      // Without the '' test, Number('') would give 0 and the list would look for car 0.
      const byCar = b.carId !== undefined && b.carId !== null && b.carId !== ''
      if (byCar) q = q.where('bill.car_id', '=', Number(b.carId))
      // The kept count is handed over only for the unfiltered list; a vehicle or a period changes
      // the total.
      const whole = byCar || b.startTime || b.endTime ? undefined : keptForViewer('bill', ctx.user)
      // Without a sort from askedKeys the newest come first, and bill.id settles equal times so
      // that page boundaries stay stable.
      const page = await pageOf(
        ctx.db,
        q,
        b,
        askedKeys('bill', { billingTime: 'bill.billing_time' }, b, 'bill.id') ?? [
          ['bill.billing_time', 'desc'],
          ['bill.id', 'desc'],
        ],
        (rows) => billRecords(ctx.db, rows, { lists: false }),
        whole,
      )
      // Totals run over the filtered query, not the page's rows, so they don't change from page to
      // page.
      return wantsTotals(b) ? page.with(await billTotals(ctx.db, q)) : page
    },
  }),

  getDetails: endpoint({
    body: Type.Object({ id: f.id('账单') }),
    async handler(ctx, b) {
      // A bill outside the user's view gets the same refusal as an unknown id.
      const row = await visibleBills(ctx.db, ctx.user).where('bill.id', '=', b.id).executeTakeFirst()
      if (!row) throw new Refusal('账单不存在')
      return (await billRecords(ctx.db, [row], { lists: true }))[0]
    },
  }),

  getDataAnalysis: endpoint({
    manager: true,
    body: Type.Object(PeriodBody),
    async handler(ctx, b) {
      return analysisSummary(ctx.db, ctx.user, b)
    },
  }),

  getDataAnalysisDetailsList: endpoint({
    manager: true,
    body: Type.Object({ type: f.int('分析类型', { min: 1, max: 5 }), ...PeriodBody }),
    async handler(ctx, b) {
      return { list: await analysisBreakdown(ctx.db, ctx.user, b.type, b) }
    },
  }),

  getFuelEconomy: endpoint({
    manager: true,
    body: FuelEconomyQuery,
    async handler(ctx, b) {
      if (b.startTime > b.endTime) throw new Refusal('开始时间不能晚于结束时间')
      return fuelEconomy(ctx.db, ctx.user, b)
    },
  }),
})
