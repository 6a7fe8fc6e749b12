import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint } from './define'
import { f } from './fields'
import { pageOf } from './paging'
import { askedOrder, withinDays, type SortColumns } from './listQuery'
import { DayRangeFields, SortFields } from '../../model/listQuery'

const ARTICLE_ORDER: SortColumns<'article'> = { createTime: 'article.created_at', name: 'article.name' }
import { ArticleIdBody } from '../../model/article'
import { findInFleet, inFleet } from '../domain/scope'
import { toArticle } from '../domain/articles'
import { cachedRows } from '../db/readCache'
import { queryShape } from '../db/queryShape'

/** Articles of the fleet the user has not opened yet. */
const unreadCount = queryShape((db, p: { fleetId: number; userId: number }) =>
  inFleet(db, 'article', { fleetId: p.fleetId })
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('article_read').select('article_id').whereRef('article_read.article_id', '=', 'article.id').where('article_read.user_id', '=', p.userId),
        ),
      ),
    ),
)

export default defineGroup('article', {
  getNoRead: endpoint({
    async handler(ctx) {
      // The home page asks on every show; the count is read again once an article or a reading changes.
      const [row] = await cachedRows(ctx.db, unreadCount(ctx.db, { fleetId: ctx.user.fleetId, userId: ctx.user.userId }))
      return Number(row?.n ?? 0)
    },
  }),

  getPage: endpoint({
    body: Type.Object({ ...f.page(), ...SortFields, ...DayRangeFields }),
    async handler(ctx, b) {
      return pageOf(
        withinDays(inFleet(ctx.db, 'article', ctx.user).select(['id', 'name', 'icon_url', 'user_account', 'created_at']), 'article.created_at', b),
        b,
        toArticle,
        askedOrder('article', ARTICLE_ORDER, b, 'article.id') ?? ((q) => q.orderBy('id', 'desc')),
        ctx.db,
      )
    },
  }),

  getDetails: endpoint({
    body: ArticleIdBody,
    async handler(ctx, b) {
      const a = await findInFleet(ctx.db, 'article', ctx.user, b.id, '文章不存在')
      // Reading it here is what takes it off the user's unread count.
      await ctx.db
        .insertInto('article_read')
        .values({ article_id: a.id, user_id: ctx.user.userId })
        .onConflict((oc) => oc.columns(['article_id', 'user_id']).doNothing())
        .execute()
      return { ...toArticle(a), content: a.content }
    },
  }),
})
