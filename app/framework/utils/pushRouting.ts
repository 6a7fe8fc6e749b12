/*
 * Turns a push message into a page to open: the payload type picks the route, and a message
 * without a usable type is ignored.
 */
import type { PushMessage } from '../platform/push'
import { gotoPage } from './navigation'
import { PUSH_TYPE } from '../../../model/codes'

/** Where a push message leads, by its payload type; undefined when it leads nowhere. */
export function pushRoute(m: PushMessage): string | undefined {
  const raw = m?.data?.payload?.type
  // Number turns both '' and null into 0, which would pass for a real type further down.
  if (raw === undefined || raw === null || raw === '') return undefined
  const type = Number(raw)
  if (!Number.isFinite(type)) return undefined
  if (type < PUSH_TYPE.tipArticle) return '/pages/index/info'
  if (type === PUSH_TYPE.tipArticle) return '/pages/index/jqInfo?id=' + m.id
  if (type === PUSH_TYPE.safetyLearning) return '/pages/index/safe'
  return undefined
}

export function handlePush(m: PushMessage): void {
  const route = pushRoute(m)
  if (route) gotoPage(route)
}
