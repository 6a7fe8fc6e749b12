import { defineGroup, endpoint } from '../http/define'
import { pageOf } from '../db/paging'
import { keptCount, keptCountsByKind } from '../db/listCounts'
import { inFleet } from '../domain/scope'
import { Refusal } from '../domain/refusal'
import { NOTICE_TYPES } from '../../model/codes'
import { NOTICE_STATUS, NoticePageBody, NoticeStatusBody } from '../../model/notice'

export default defineGroup('notice', {
  page: endpoint({
    body: NoticePageBody,
    async handler(ctx, b) {
      const mine = inFleet(ctx.db, 'notice', ctx.user).where('user_id', '=', ctx.user.userId)
      // Open (unread) notices per category, the to-do counts of the tabs and the home page, as the database keeps them.
      const unread = await keptCountsByKind(ctx.db, 'notice_unread', ctx.user.fleetId, ctx.user.userId)
      const data: Record<string, number> = Object.fromEntries(NOTICE_TYPES.map((t) => [String(t), unread.get(String(t)) ?? 0]))
      const q = b.type === undefined ? mine.selectAll() : mine.selectAll().where('type', '=', b.type)
      return pageOf(
        ctx.db,
        q,
        b,
        [
          ['status', 'asc'],
          ['id', 'desc'],
        ],
        (rows) => rows.map((r) => ({ id: r.id, type: r.type, status: r.status, content: r.content, createTime: r.created_at })),
        keptCount('notice', ctx.user.fleetId, { userId: ctx.user.userId, kind: b.type }),
      ).with(data)
    },
  }),

  updateStatus: endpoint({
    body: NoticeStatusBody,
    async handler(ctx, b) {
      // Only the notice's own user marks it: another user's id looks like an unknown one.
      const row = await inFleet(ctx.db, 'notice', ctx.user).select('id').where('id', '=', b.id).where('user_id', '=', ctx.user.userId).executeTakeFirst()
      if (!row) throw new Refusal('待办不存在')
      await ctx.db.updateTable('notice').set({ status: NOTICE_STATUS.read }).where('id', '=', row.id).execute()
      return null
    },
  }),
})
