import { Type, type Static } from '@sinclair/typebox'
import { f } from './fields'

/** A tips article. */
export const ArticleRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  iconUrl: Type.String(),
  userAccount: Type.String(),
  createTime: Type.String(),
  content: Type.Optional(Type.String()),
})
export type ArticleRecord = Static<typeof ArticleRecord>

export const ArticleIdBody = Type.Object({ id: f.id('文章') })

/** What the back office sends to publish an article. */
export const PublishArticleBody = Type.Object({
  name: f.text('标题', { min: 1, max: 100 }),
  iconUrl: f.text('图片', { max: 2000, optional: true }),
  content: f.text('内容', { min: 1, max: 200_000 }),
})

