/*
 * Hands manager requests to the desk, billing and statement functions, passing the caller's
 * database and user, and shapes what they return into replies. The dashboard and the attention
 * page first resolve the fleet's notice rules through `rulesOf` and use the server's clock as
 * "now". Paging of the attention rows, the search defaults and the limits on the charted period
 * are settled here; the statement endpoints only forward the month and the unit or driver asked
 * for.
 */
import { defineGroup, endpoint, Refusal } from '../http/define'
import { dashboard } from '../domain/desk/dashboard'
import { fleetAttention, filterAttention } from '../domain/desk/attention'
import { searchAll, searchKind } from '../domain/desk/search'
import { analysisSeries, monthsBetween } from '../domain/transport/billing'
import { driverStatement, driverStatements, unitStatement, unitStatements } from '../domain/desk/statements'
import { defaultNoticeRules, fleetNoticeRules } from '../domain/notices/noticeSettings'
import { AttentionQuery } from '../../model/dashboard'
import { SearchQuery } from '../../model/search'
import { SERIES_MAX_MONTHS, SeriesQuery } from '../../model/analysisSeries'
import { DriverStatementBody, StatementMonthBody, UnitStatementBody } from '../../model/statements'
import type { AuthedCtx } from '../http/define'

/** The notice days the manager's fleet works by. */
const rulesOf = async (ctx: AuthedCtx) => (await fleetNoticeRules(ctx.db, defaultNoticeRules(ctx.settings), ctx.user))(ctx.user.fleetId)

// The manager's overview on the desk: what is due, search across the records, the analysis as charts and the
// month statements. Reads only; every figure comes from the same rules as the app's screens.
export default defineGroup('admin', {
  getDashboard: endpoint({
    handler: async (ctx) => dashboard({ db: ctx.db, user: ctx.user, now: ctx.services.now(), rules: await rulesOf(ctx) }),
  }),

  attentionPage: endpoint({
    body: AttentionQuery,
    async handler(ctx, b) {
      // The whole attention list is built and filtered in memory before it is cut, so `total`
      // counts every row that matches the filter.
      const rows = filterAttention(await fleetAttention(ctx.db, ctx.user, await rulesOf(ctx), ctx.services.now()), b)
      // Pages count from 1: page 2 at size 20 takes rows 20 to 39. A page past the end gives no
      // items but still the full total.
      return { total: rows.length, items: rows.slice((b.page - 1) * b.size, b.page * b.size) }
    },
  }),

  getSearch: endpoint({
    body: SearchQuery,
    async handler(ctx, b) {
      // The reply has two forms: without a kind it is `groups` and any page or size asked is
      // ignored; with one it is whatever `searchKind` returns for that page.
      if (!b.kind) return { groups: await searchAll(ctx.db, ctx.user, b.q) }
      return searchKind(ctx.db, ctx.user, b.kind, b.q, { size: b.size ?? 20, page: b.page ?? 1 })
    },
  }),

  getAnalysisSeries: endpoint({
    body: SeriesQuery,
    async handler(ctx, b) {
      // Equal start and end pass. This check comes first, so months are only counted for a period
      // that runs forwards.
      if (b.startTime > b.endTime) throw new Refusal('开始日期不能晚于结束日期')
      // Exactly SERIES_MAX_MONTHS months is still accepted. Refusing here keeps a longer period
      // from reaching the series query.
      if (monthsBetween(b.startTime, b.endTime).length > SERIES_MAX_MONTHS) throw new Refusal(`统计期间不能超过${SERIES_MAX_MONTHS}个月`)
      return { list: await analysisSeries(ctx.db, ctx.user, b.by, b) }
    },
  }),

  getUnitStatementList: endpoint({ body: StatementMonthBody, handler: async (ctx, b) => ({ list: await unitStatements(ctx.db, ctx.user, b.month) }) }),
  getUnitStatement: endpoint({ body: UnitStatementBody, handler: (ctx, b) => unitStatement(ctx.db, ctx.user, b.month, b.unit) }),
  getDriverStatementList: endpoint({ body: StatementMonthBody, handler: async (ctx, b) => ({ list: await driverStatements(ctx.db, ctx.user, b.month) }) }),
  getDriverStatement: endpoint({ body: DriverStatementBody, handler: (ctx, b) => driverStatement(ctx.db, ctx.user, b.month, b.driverId) }),
})
