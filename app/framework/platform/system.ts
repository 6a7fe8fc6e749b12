export interface SystemInfo {
  /** "android", "ios" or "web" */
  platform: string
  /** "apple" for Apple devices; otherwise the maker as far as the browser tells, else "unknown" */
  brand: string
  screenWidth: number
  screenHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

function readInsets(): SystemInfo['safeAreaInsets'] {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 }
  const probe = document.createElement('div')
  // Script cannot read env() values directly, so they go in as padding and come back as computed
  // pixels.
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  const r = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  probe.remove()
  return r
}

/** What an Apple device's user agent says. */
export const APPLE_UA = /iPhone|iPad|iPod|Macintosh/i

export function brandOf(ua: string): string {
  if (APPLE_UA.test(ua)) return 'apple'
  const m = /(HUAWEI|HONOR|Xiaomi|Redmi|OPPO|vivo|OnePlus|samsung|SM-|Meizu)/i.exec(ua)
  // An agent with "SM-G991B" matches as "SM-" and becomes "samsung".
  if (m) return m[1].toLowerCase().replace('sm-', 'samsung')
  return 'unknown'
}

export function platformOf(ua: string): string {
  if (/Android/i.test(ua)) return 'android'
  // Macintosh is absent here: a Mac is brand "apple" but platform "web".
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  return 'web'
}

let cached: SystemInfo | null = null

export function getSystemInfo(): SystemInfo {
  if (cached) return cached
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  cached = {
    platform: platformOf(ua),
    brand: brandOf(ua),
    screenWidth: typeof window === 'undefined' ? 375 : window.innerWidth,
    screenHeight: typeof window === 'undefined' ? 667 : window.innerHeight,
    safeAreaInsets: readInsets(),
  }
  return cached
}

/**
 * The padding that keeps a bar clear of the notch (top) or of the home indicator (bottom): the inset as
 * measured on the phone; in the first screens drawn at build time, the CSS that the phone measures it from.
 */
export function safeAreaPadding(side: 'top' | 'bottom'): string {
  if (import.meta.env.SSR) return `env(safe-area-inset-${side})`
  return `${getSystemInfo().safeAreaInsets[side]}px`
}
