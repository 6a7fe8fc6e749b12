import { Type, type Static } from '@sinclair/typebox'
import { f } from './fields'
import { firstProblem, type Check } from './checks'
import { fileListChecks } from './files'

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

/** What the back office sends to change an article; a picture left out keeps the one it has. */
export const UpdateArticleBody = Type.Object({ ...PublishArticleBody.properties, id: f.id('文章') })

/** Whether article HTML holds anything to read: text or a picture, not only empty markup. */
export const hasArticleContent = (html: unknown): boolean => {
  const s = String(html ?? '')
  return (
    s
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() !== '' || /<img\s/i.test(s)
  )
}

export type ArticleInput = { name?: unknown; iconUrl?: unknown; content?: unknown }

/** An article's checks in the editor's order; the list picture may be left empty. */
export function articleChecks(o: { origin?: string } = {}): Check<ArticleInput>[] {
  return [
    (a) => (!String(a.name ?? '').trim() ? '请输入标题' : undefined),
    ...fileListChecks<ArticleInput>((a) => a.iconUrl, { name: '列表图片', max: 1, badAddress: '列表图片地址有误', origin: o.origin }),
    (a) => (!hasArticleContent(a.content) ? '请输入内容' : undefined),
  ]
}

/** The first problem of an article to publish: the back office's dialog and the server say the same. */
export const articleProblem = (a: ArticleInput, o: { origin?: string } = {}): string | undefined => firstProblem(articleChecks(o), a)
