/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import type { ReceivedPush } from '../model/push'
import { pushRoute } from './framework/utils/pushRoute'
import { OPEN_PARAM, SW_MESSAGE } from './framework/platform/serviceWorkerMessages'

// The app's own service worker. It keeps the files of one build (each under its revision), so a phone that
// opened the app once opens it again without signal, and shows the notifications of Web Push.
//
// A new build's worker installs beside the one in charge and waits: the pages open keep the files of the
// build they started with, lazily loaded chunks included, until none is left (or the page that starts next
// asks it to take over before it has loaded anything of its own). Nothing is ever a mix of two builds.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every page route is the one page of the app. The back office, the API, the files and the push stream
// are the server's and never come from here.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/(admin|api|files|push|osmand)(\/|$)/] }))

self.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === SW_MESSAGE.takeOver) e.waitUntil(self.skipWaiting())
})

// The first worker takes the page that installed it at once, so its later chunks come from the cache.
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))

function parse(data: PushMessageData | null): ReceivedPush | null {
  try {
    const m = data?.json() as unknown
    return m && typeof m === 'object' ? (m as ReceivedPush) : null
  } catch {
    return null
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const showsEveryPush = /Safari/.test(self.navigator.userAgent) && !/Chrome|Chromium|Android/.test(self.navigator.userAgent)

async function visibleWindow(): Promise<boolean> {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  return all.some((c) => c.visibilityState === 'visible')
}

self.addEventListener('push', (e) => {
  const m = parse(e.data)
  if (!m) return
  e.waitUntil(
    (async () => {
      // On the screen the app has the message through its own stream already (a page change or a banner).
      // Safari ends a subscription whose messages show nothing, so there every message is shown.
      if (!showsEveryPush && (await visibleWindow())) return
      await self.registration.showNotification(text(m.data?.title) || 'Lorvane', {
        body: text(m.data?.content) || '您有一条新消息',
        icon: '/icon-192.png',
        badge: '/icon-192.png',
        tag: `lorvane-${String(m.data?.payload?.type ?? '')}-${String(m.id ?? '')}`,
        data: m,
      })
    })(),
  )
})

self.addEventListener('notificationclick', (e) => {
  e.notification.close()
  const route = pushRoute((e.notification.data ?? {}) as ReceivedPush)
  e.waitUntil(
    (async () => {
      const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = all.find((c) => new URL(c.url).origin === self.location.origin && !/^\/admin(\/|$)/.test(new URL(c.url).pathname))
      if (open) {
        if (route) open.postMessage({ type: SW_MESSAGE.open, route })
        await open.focus()
        return
      }
      await self.clients.openWindow(route ? `/?${OPEN_PARAM}=${encodeURIComponent(route)}` : '/')
    })(),
  )
})
