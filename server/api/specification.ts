import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint } from './define'
import { f } from './fields'
import { pageOf } from './paging'

export default defineGroup('specification', {
  page: endpoint({
    body: Type.Object(f.page()),
    async handler(ctx, b) {
      const userId = ctx.user.userId
      const q = ctx.db
        .selectFrom('specification as s')
        .select((eb) => [
          's.id',
          's.name',
          's.award_score',
          's.created_at',
          // The state of this user's latest submission; -1 when there is none.
          eb
            .selectFrom('specification_apply as a')
            .select('a.status')
            .whereRef('a.specification_id', '=', 's.id')
            .where('a.user_id', '=', userId)
            .orderBy('a.id', 'desc')
            .limit(1)
            .as('apply_status'),
        ])
      return pageOf(
        q,
        b,
        (r) => ({ id: r.id, name: r.name, awardScore: r.award_score, createTime: r.created_at, applyStatus: r.apply_status ?? -1 }),
        (q) => q.orderBy('s.id', 'desc'),
        ctx.db,
      )
    },
  }),
})
