/*
 * Serves a fleet's articles to its users: how many are unread, a page of them, and one in full.
 * The `article_read` table links these calls, since opening an article adds a row for that user
 * and the unread count takes the articles that have none. Listing articles leaves the count as it
 * was. Lookups go through the fleet scope, so the user's fleet decides what can be found.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint } from '../http/define'
import { f } from '../../model/fields'
import { pageInOrder, pageOf } from '../db/paging'
import { askedOrder, withinDays, type SortColumns } from './factories/listQuery'
import { DayRangeFields, SortFields } from '../../model/listQuery'

const ARTICLE_ORDER: SortColumns<'article'> = { createTime: 'article.created_at', name: 'article.name' }
import { ArticleIdBody } from '../../model/article'
import { findInFleet, inFleet } from '../domain/scope'
import { toArticle } from '../domain/notices/articles'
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
      const [row] = (await ctx.db.executeQuery(unreadCount(ctx.db, { fleetId: ctx.user.fleetId, userId: ctx.user.userId }))).rows
      // The `number` given to `countAll` is only a compile-time type, so the value is converted
      // here in case the driver returns the count as text.
      return Number(row?.n ?? 0)
    },
  }),

  getPage: endpoint({
    body: Type.Object({ ...f.page(), ...SortFields, ...DayRangeFields }),
    async handler(ctx, b) {
      // The article's content is not selected, so a page stays small; `getDetails` is where it is
      // returned.
      const q = withinDays(inFleet(ctx.db, 'article', ctx.user).select(['id', 'name', 'icon_url', 'user_account', 'created_at']), 'article.created_at', b)
      const order = askedOrder('article', ARTICLE_ORDER, b, 'article.id')
      const toItems = (rows: Parameters<typeof toArticle>[0][]) => rows.map(toArticle)
      // Without an asked order the highest id comes first. Both branches turn rows into items with
      // the same `toItems`, so sorting does not alter an item's form.
      return order ? pageInOrder(q, b, order, toItems) : pageOf(ctx.db, q, b, [['id', 'desc']], toItems)
    },
  }),

  getDetails: endpoint({
    body: ArticleIdBody,
    // Opening an article again meets the existing pair of article and user and inserts nothing, so
    // repeated or simultaneous openings neither fail nor add a second row.
    async handler(ctx, b) {
      // The lookup comes before the insert, so an id not found in the user's fleet leaves no read
      // mark.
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
