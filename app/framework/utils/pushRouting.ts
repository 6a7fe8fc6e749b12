import type { PushMessage } from '../platform/push'
import { gotoPage } from './navigation'

/** Where a push message leads, by its payload type; undefined when it leads nowhere. */
export function pushRoute(m: PushMessage): string | undefined {
  const raw = m?.data?.payload?.type
  if (raw === undefined || raw === null || raw === '') return undefined
  const type = Number(raw)
  if (!Number.isFinite(type)) return undefined
  if (type < 10) return '/pages/index/info'
  if (type === 10) return '/pages/index/jqInfo?id=' + m.id
  if (type === 20) return '/pages/index/safe'
  return undefined
}

export function handlePush(m: PushMessage): void {
  const route = pushRoute(m)
  if (route) gotoPage(route)
}
