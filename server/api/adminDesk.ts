/*
 * Serves the manager's session, the fleet's audit trail, the review inbox and the fleet's wage and
 * notice rules. The fleet is taken from `ctx.user`, not from the body, so filters can only narrow
 * what that fleet holds. Reads go out without an audit entry; `reviewBatch` and the two setters
 * declare one, and lines of that log are what `getAuditPage` pages through.
 */
import { defineGroup, endpoint, PagedReply } from '../http/define'
import { pageOf } from '../db/paging'
import { keptCount } from '../db/listCounts'
import { AuditQuery, type AuditRecord } from '../../model/audit'
import { inFleet } from '../domain/scope'
import { parseAuditDetail } from '../domain/audit/audit'
import { namesOf, trailNames } from '../domain/audit/auditNames'
import { activeUser } from '../domain/account/users'
import { inboxPage, reviewMany, reviewOrder } from '../domain/review/reviewInbox'
import { askedKeys } from './factories/listQuery'
import { ReviewBatchBody, ReviewInboxQuery } from '../../model/reviewInbox'
import { RECORD_KINDS, type ReviewedKind } from '../../model/kinds'
import { APPLIES } from './admin'
import { setWageRule, wageRule } from '../domain/transport/wageRule'
import { WageRuleBody } from '../../model/wageRule'
import { chinaDateTime } from '../domain/time'
import { defaultNoticeRules, noticeSettings, setNoticeSettings } from '../domain/notices/noticeSettings'
import { NoticeSettingsBody } from '../../model/noticeSettings'

// The back office's own endpoints: who is at the desk, the review inbox, and the audit trail of the fleet.
export default defineGroup('admin', {
  getSession: endpoint({
    // The user is read afresh from the database, so a changed name shows without a new sign-in. A
    // blank name falls back to the login account, and a missing fleet row gives an empty fleet
    // name.
    async handler(ctx) {
      const me = await activeUser(ctx.db, ctx.user.userId)
      const fleet = await ctx.db.selectFrom('fleet').select('name').where('id', '=', ctx.user.fleetId).executeTakeFirst()
      return { userId: me.id, userName: me.user_name || me.user_account, fleetName: fleet?.name ?? '' }
    },
  }),

  getAuditPage: endpoint({
    body: AuditQuery,
    async handler(ctx, b) {
      // The fleet scope comes first and each filter is added to it; an empty or zero filter counts
      // as not given.
      let q = inFleet(ctx.db, 'audit_log', ctx.user).selectAll()
      if (b.userId) q = q.where('user_id', '=', b.userId)
      if (b.kind) q = q.where('kind', '=', b.kind)
      // Dates are China days; record times are stored in the same text form, so they compare as text.
      if (b.startTime) q = q.where('at', '>=', `${b.startTime} 00:00:00`)
      // The last day is included: the same date as start and end covers 00:00:00 to 23:59:59 of
      // that day.
      if (b.endTime) q = q.where('at', '<=', `${b.endTime} 23:59:59`)
      // The kept count covers the fleet's whole log, so it fits only an unfiltered page. A new
      // filter has to be added to this condition too, or its pages would show the total of the
      // whole log.
      const whole = b.userId || b.kind || b.startTime || b.endTime ? undefined : keptCount('audit_log', ctx.user.fleetId)
      return pageOf(
        ctx.db,
        q,
        b,
        askedKeys('audit', { time: 'at_ms' }, b, 'id') ?? [
          ['at_ms', 'desc'],
          ['id', 'desc'],
        ],
        async (rows) => {
          // `names` starts empty to complete the record's type and is filled once the lines of the
          // page are known.
          const lines = rows.map((r): AuditRecord => ({
            id: r.id,
            userId: r.user_id,
            userName: r.user_name,
            time: r.at,
            endpoint: r.endpoint,
            kind: r.kind,
            recordId: r.record_id,
            ...parseAuditDetail(r.changes),
            names: {},
          }))
          // Ids are shown as the names the manager knows: people, trucks, orders, groups, documents.
          const names = await trailNames(ctx.db, ctx.user.fleetId, lines)
          // `trailNames` is called once for the page, and each line then picks its own names from
          // that result.
          return lines.map((line) => ({ ...line, names: namesOf(line, names) }))
        },
        whole,
      )
    },
  }),

  getReviewPage: endpoint({
    body: ReviewInboxQuery,
    handler: (ctx, b) => {
      // The order is worked out before the reply is built, while the page query runs when
      // `PagedReply` calls it. Empty filter values become undefined below, so they don't filter.
      const order = reviewOrder(b)
      return new PagedReply(() =>
        inboxPage(
          ctx.db,
          ctx.user,
          {
            kind: b.kind || undefined,
            userId: b.userId || undefined,
            carId: b.carId || undefined,
            startTime: b.startTime || undefined,
            endTime: b.endTime || undefined,
          },
          b,
          order,
        ),
      )
    },
  }),

  reviewBatch: endpoint({
    body: ReviewBatchBody,
    audit: {
      // One audit target per item, so a batch of three leaves three records to follow. Each kind
      // is mapped to its trail name, and a video also names its table.
      batch: (b) =>
        b.items.map((it) => ({ kind: RECORD_KINDS[it.kind as ReviewedKind].trail, id: Number(it.id), ...(it.kind === 'video' ? { table: APPLIES } : {}) })),
    },
    // One outcome and one reason apply to the whole batch; a missing reason is passed as empty
    // text.
    handler: (ctx, b) => reviewMany(ctx.db, ctx.services, ctx.user, b.items, b.outcome, b.reason ?? '', ctx.log),
  }),

  getWageRule: endpoint({ handler: (ctx) => wageRule(ctx.db, ctx.user) }),

  setWageRule: endpoint({
    body: WageRuleBody,
    audit: { kind: 'payroll', table: { table: 'package_wage_rule', owner: 'fleet', key: 'fleet' }, record: 'fleet' },
    // The rule is one row per fleet, so the audit entry finds it by the fleet and the body needs
    // no id.
    handler: (ctx, b) => setWageRule(ctx.db, ctx.user, b, chinaDateTime(ctx.services.now())),
  }),
  getNoticeSettings: endpoint({ handler: (ctx) => noticeSettings(ctx.db, ctx.user, defaultNoticeRules(ctx.settings)) }),

  setNoticeSettings: endpoint({
    body: NoticeSettingsBody,
    audit: { kind: 'notice', table: { table: 'fleet_notice_setting', owner: 'fleet', key: 'fleet' }, record: 'fleet' },
    // The defaults are passed on saving as on reading, so both work from the same base.
    handler: (ctx, b) => setNoticeSettings(ctx.db, ctx.user, b, chinaDateTime(ctx.services.now()), defaultNoticeRules(ctx.settings)),
  }),
})
