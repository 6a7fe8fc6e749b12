import { serviceWorkerSupported } from './serviceWorker'
import { SW_URL } from './serviceWorkerMessages'

// The browser's Web Push, as the phone's push client: whether this device can receive messages while the
// app is closed, the user's permission, and the subscription the service worker receives them on.

/**
 * 'ready': it can; 'addToHomeScreen': an iPhone or iPad receives them only once the app is on its home
 * screen and opened from there; 'none': this browser cannot.
 */
export type WebPushSupport = 'ready' | 'addToHomeScreen' | 'none'

function appleMobile(): boolean {
  const ua = navigator.userAgent
  // iPadOS presents itself as a Mac, but a Mac has no touch screen.
  return /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/i.test(ua) && navigator.maxTouchPoints > 1)
}

export function launchedFromHomeScreen(): boolean {
  return (
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  )
}

export function webPushSupport(): WebPushSupport {
  if (typeof navigator === 'undefined') return 'none'
  if (appleMobile() && !launchedFromHomeScreen()) return 'addToHomeScreen'
  return serviceWorkerSupported() && 'PushManager' in window && typeof Notification !== 'undefined' ? 'ready' : 'none'
}

export type PushPermission = NotificationPermission | 'unsupported'

export function pushPermission(): PushPermission {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
}

/** Asks the user; only ever from a tap of his (browsers refuse the question otherwise). */
export async function askPushPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'unsupported'
  return Notification.requestPermission()
}

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
  return Uint8Array.from(raw, (c) => c.charCodeAt(0))
}

function sameKey(sub: PushSubscription, key: Uint8Array): boolean {
  const k = sub.options.applicationServerKey
  if (!k) return false
  const a = new Uint8Array(k)
  return a.length === key.length && a.every((b, i) => b === key[i])
}

/** Whether this device holds a subscription; false where it has no service worker to hold one. */
export async function hasPushSubscription(): Promise<boolean> {
  if (!serviceWorkerSupported()) return false
  const reg = await navigator.serviceWorker.getRegistration('/')
  return !!(await reg?.pushManager.getSubscription())
}

/**
 * This device's subscription for the server's key (made when there is none, or renewed when the server's
 * key changed), as the server stores it. Needs the permission given.
 */
export async function pushSubscription(serverKey: string): Promise<PushSubscriptionJSON> {
  const reg = await navigator.serviceWorker.register(SW_URL, { scope: '/' })
  await navigator.serviceWorker.ready
  const key = keyBytes(serverKey)
  let sub = await reg.pushManager.getSubscription()
  if (sub && !sameKey(sub, key)) {
    await sub.unsubscribe()
    sub = null
  }
  sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  return sub.toJSON()
}
