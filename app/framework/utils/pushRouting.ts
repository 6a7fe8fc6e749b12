import type { PushMessage } from '../platform/push'
import { top } from '../platform/pageStack'
import { hasOverlay } from '../platform/overlays'
import { isRecording } from '../platform/videoRecorder'
import { holdsUnsavedWork, pageScrolled } from '../platform/userActivity'
import { gotoPage } from './navigation'
import { showBanner } from './pushBanner'
import { pushRoute } from './pushRoute'

export { pushRoute }

/**
 * The user is in the middle of something a page change would break off: a video recording, a dialog,
 * picker or sheet open, a form holding what he typed, a list he has scrolled down into.
 */
export function userIsBusy(): boolean {
  const page = top()?.key
  return isRecording() || hasOverlay(page) || holdsUnsavedWork(page) || pageScrolled(page)
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export function handlePush(m: PushMessage): void {
  const route = pushRoute(m)
  if (!route) return
  // A second message for the page he is on (a run of notices) opens it no second time.
  if (top()?.url === route) return
  if (userIsBusy()) showBanner({ title: text(m.data?.title), content: text(m.data?.content), route })
  else gotoPage(route)
}
