import type { Db } from '../db/connection'
import type { Services } from '../services'
import { PUSH_TYPE } from '../../model/codes'
import { pushToUser } from '../push/notify'
import type { SessionUser } from './refusal'
import { inFleet } from './scope'
import { chinaDateTime } from './time'
import { sanitizeArticleHtml } from './richText'
import { Refusal } from './refusal'
import { articleProblem } from '../../model/article'

/** Publishes a tips article to the publisher's fleet and pushes it (type 10, opening the article) to every member. */
export async function publishArticle(
  db: Db,
  services: Services,
  by: SessionUser,
  a: { name: string; iconUrl?: string; content: string },
  origin?: string,
): Promise<number> {
  // What the editor sends is cleaned before it is kept: every driver's app shows it.
  const content = sanitizeArticleHtml(a.content, origin)
  const problem = articleProblem({ name: a.name, content })
  if (problem) throw new Refusal(problem)
  const account = await db.selectFrom('app_user').select('user_name').where('id', '=', by.userId).executeTakeFirstOrThrow()
  const row = await db
    .insertInto('article')
    .values({
      fleet_id: by.fleetId,
      name: a.name.trim(),
      icon_url: a.iconUrl ?? '',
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
