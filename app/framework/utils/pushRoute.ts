import type { ReceivedPush } from '../../../model/push'
import { PUSH_TYPE } from '../../../model/codes'

// Pure, so that the service worker opens the same page for a tapped notification as the app does for a
// message that arrives while it is open.

/** Where a push message leads, by its payload type; undefined when it leads nowhere. */
export function pushRoute(m: ReceivedPush): string | undefined {
  const raw = m?.data?.payload?.type
  if (raw === undefined || raw === null || raw === '') return undefined
  const type = Number(raw)
  if (!Number.isFinite(type)) return undefined
  if (type < PUSH_TYPE.tipArticle) return '/pages/index/info'
  if (type === PUSH_TYPE.tipArticle) return '/pages/index/jqInfo?id=' + m.id
  if (type === PUSH_TYPE.safetyLearning) return '/pages/index/safe'
  return undefined
}
