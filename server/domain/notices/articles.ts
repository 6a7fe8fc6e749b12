import type { Db } from '../../db/connection'
import type { Services } from '../../services'
import { PUSH_TYPE } from '../../../model/codes'
import { pushToUser } from '../../push/notify'
import type { SessionUser } from '../refusal'
import { findInFleet, inFleet } from '../scope'
import { chinaDateTime } from '../time'
import { sanitizeArticleHtml } from './richText'
import { Refusal } from '../refusal'
import { articleProblem } from '../../../model/article'

/** An article as the endpoints answer it, without its content. */
export const toArticle = (r: { id: number; name: string; icon_url: string; user_account: string; created_at: string }) => ({
  id: r.id,
  name: r.name,
  iconUrl: r.icon_url,
  userAccount: r.user_account,
  createTime: r.created_at,
})

/** What the editor sends is checked and cleaned before it is kept, on publishing and on every change: every driver's app shows it. */
function cleanContent(a: { name: string; iconUrl?: string; content: string }, origin?: string): string {
  const content = sanitizeArticleHtml(a.content, origin)
  const problem = articleProblem({ name: a.name, iconUrl: a.iconUrl, content }, { origin })
  if (problem) throw new Refusal(problem)
  return content
}

const MISSING = '文章不存在'

/**
 * Changes an article in place. Who has read it keeps it read and nobody is pushed again: a corrected typo
 * must not put every driver's badge back up.
 */
export async function updateArticle(
  db: Db,
  by: SessionUser,
  id: number,
  a: { name: string; iconUrl?: string; content: string },
  origin?: string,
): Promise<{ id: number }> {
  const content = cleanContent(a, origin)
  const row = await findInFleet(db, 'article', by, id, MISSING)
  await db
    .updateTable('article')
    .set({ name: a.name.trim(), content, ...(a.iconUrl === undefined ? {} : { icon_url: a.iconUrl.trim() }) })
    .where('id', '=', row.id)
    .execute()
  return { id: row.id }
}

/** Removes an article with its read marks; nothing else refers to it. */
export async function deleteArticle(db: Db, by: SessionUser, id: number): Promise<null> {
  const row = await findInFleet(db, 'article', by, id, MISSING)
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('article_read').where('article_id', '=', row.id).execute()
    await trx.deleteFrom('article').where('id', '=', row.id).execute()
  })
  return null
}

/** The whole of an article for the back office's editor; reading it here marks nothing read. */
export async function articleForDesk(db: Db, by: SessionUser, id: number) {
  const a = await findInFleet(db, 'article', by, id, MISSING)
  return { ...toArticle(a), content: a.content }
}

/** Publishes a tips article to the publisher's fleet and pushes it (type 10, opening the article) to every member. */
export async function publishArticle(
  db: Db,
  services: Services,
  by: SessionUser,
  a: { name: string; iconUrl?: string; content: string },
  origin?: string,
): Promise<number> {
  const content = cleanContent(a, origin)
  const account = await db.selectFrom('app_user').select('user_name').where('id', '=', by.userId).executeTakeFirstOrThrow()
  const row = await db
    .insertInto('article')
    .values({
      fleet_id: by.fleetId,
      name: a.name.trim(),
      icon_url: a.iconUrl?.trim() ?? '',
      user_account: account.user_name,
      content,
      created_at: chinaDateTime(services.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const members = await inFleet(db, 'app_user', by).select('id').execute()
  for (const m of members)
    await pushToUser(db, services, m.id, { id: row.id, data: { payload: { type: PUSH_TYPE.tipArticle }, title: '驾驶技巧', content: a.name.trim() } })
  return row.id
}
