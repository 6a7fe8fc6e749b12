import { OPEN_PARAM, SW_MESSAGE, SW_URL } from './serviceWorkerMessages'

// The service worker, as the page sees it: registered once the first screen is up, so the first paint
// never waits for it; the page a tapped notification leads to; and a new build taken over at start.

// Read as the app starts, before the page stack writes its own address into the history.
let startRoute: string | undefined = (() => {
  if (typeof location === 'undefined') return undefined
  const route = new URLSearchParams(location.search).get(OPEN_PARAM) ?? ''
  return route.startsWith('/pages/') ? route : undefined
})()

/** The page a tapped notification opened the app for; the start page asks once. */
export function takeStartRoute(): string | undefined {
  const r = startRoute
  startRoute = undefined
  return r
}

export const serviceWorkerSupported = (): boolean => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext

/**
 * A notification the user tapped while the app was open leads to `open(route)`. Listened for as the app
 * starts: the worker's word is not kept for a page that listens later.
 */
export function onNotificationTap(open: (route: string) => void): void {
  if (!serviceWorkerSupported()) return
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: string; route?: unknown } | null
    if (d?.type === SW_MESSAGE.open && typeof d.route === 'string' && d.route.startsWith('/pages/')) open(d.route)
  })
}

/**
 * The new build has taken the page. The browser lets the old worker go when it sees fit (Chromium may hold it
 * for minutes while the page is open), so the user may have begun something by then: the page starts again on
 * the new build at once only while he has not, else the next time the app goes out of sight with nothing open.
 */
function startAgainWhenIdle(mayReload: () => boolean): void {
  if (mayReload()) {
    location.reload()
    return
  }
  const onHide = () => {
    if (document.visibilityState !== 'hidden' || !mayReload()) return
    document.removeEventListener('visibilitychange', onHide)
    location.reload()
  }
  document.addEventListener('visibilitychange', onHide)
}

/**
 * Registers the app's worker; where the browser has none (or the page is not secure) the app runs without.
 * `mayReload` says whether the page may start again on a newer build now (the user has begun nothing).
 */
export async function registerServiceWorker(mayReload: () => boolean): Promise<ServiceWorkerRegistration | undefined> {
  if (!serviceWorkerSupported()) return undefined
  const sw = navigator.serviceWorker
  const started = sw.controller
  const reg = await sw.register(SW_URL, { scope: '/' })
  // A build that came while the app was last open waits for this start: a page that began on the old
  // build and has not been used yet starts again on the new one, once, before the user does anything.
  if (started && reg.waiting && mayReload()) {
    sw.addEventListener('controllerchange', () => startAgainWhenIdle(mayReload), { once: true })
    reg.waiting.postMessage({ type: SW_MESSAGE.takeOver })
    return reg
  }
  // Each start asks whether there is a newer build, which then installs beside this one and waits. Without
  // signal there is no answer, and nothing to do about it.
  reg.update().catch(() => undefined)
  return reg
}
