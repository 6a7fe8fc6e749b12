import { defineGroup, endpoint } from './define'

export default defineGroup('article', {
  getNoRead: endpoint({
    async handler(ctx) {
      const row = await ctx.db
        .selectFrom('article')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('article_read').select('article_id').whereRef('article_read.article_id', '=', 'article.id').where('article_read.user_id', '=', ctx.user.userId))),
        )
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },
  }),
})
