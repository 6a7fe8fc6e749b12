import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint } from './define'
import { f } from './fields'
import { pageOf } from './paging'
import { inFleet } from '../domain/scope'
import { NOTICE_TYPE, NOTICE_TYPES } from '../../model/codes'


export default defineGroup('notice', {
  page: endpoint({
    body: Type.Object({ ...f.page(), type: Type.Optional(f.int('类型', { min: NOTICE_TYPE.tripInspection, max: NOTICE_TYPE.annualInspection })) }),
    async handler(ctx, b) {
      const mine = inFleet(ctx.db, 'notice', ctx.user).where('user_id', '=', ctx.user.userId)
      const counts = await mine.select(['type', (eb) => eb.fn.countAll<number>().as('n')]).where('status', '=', 0).groupBy('type').execute()
      // Open (unread) notices per category, the to-do counts of the tabs and the home page.
      const data: Record<string, number> = Object.fromEntries(NOTICE_TYPES.map((t) => [String(t), 0]))
      for (const c of counts) data[String(c.type)] = Number(c.n)
      const q = b.type === undefined ? mine.selectAll() : mine.selectAll().where('type', '=', b.type)
      const page = await pageOf(
        q,
        b,
        (r) => ({ id: r.id, type: r.type, status: r.status, content: r.content, createTime: r.created_at }),
        (q) => q.orderBy('status').orderBy('id', 'desc'),
        ctx.db,
      )
      return { ...page, data }
    },
  }),
})
