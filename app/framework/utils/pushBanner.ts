import { reactive } from 'vue'
import { gotoPage } from './navigation'

// A message that arrives while the user is in the middle of something is not allowed to take him away:
// it waits at the top of the screen, and a tap on it opens its page.

export interface Banner {
  title: string
  content: string
  route: string
}

/** How long a banner stays when nobody taps it; the message is still in its list afterwards. */
export const BANNER_MS = 8000

export const banner = reactive<{ shown: Banner | null }>({ shown: null })
let timer: ReturnType<typeof setTimeout> | null = null

/** Shows the message; a newer one takes the place of the one still shown. */
export function showBanner(b: Banner): void {
  if (timer) clearTimeout(timer)
  banner.shown = b
  timer = setTimeout(dismissBanner, BANNER_MS)
}

export function dismissBanner(): void {
  if (timer) clearTimeout(timer)
  timer = null
  banner.shown = null
}

/** The user tapped the banner: its page opens. */
export function openBanner(): void {
  const b = banner.shown
  dismissBanner()
  if (b) gotoPage(b.route)
}
