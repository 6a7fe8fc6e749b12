import { reactive } from 'vue'
import { askPushPermission, hasPushSubscription, pushPermission, pushSubscription, webPushSupport } from '../platform/webPush'
import { httpClient } from './httpClient'
import { settle } from './calls'
import { APIPath } from './APIPath'
import { appConfig } from './appConfig'
import { storage } from './storage'
import { toast } from './feedback'

// Messages for a closed app: the device subscribes once the user has said yes, asked where it makes sense
// (the notices screen), never at start. With his yes given, each start and each sign-in renews the
// subscription for the session quietly, so the server always knows where this device's messages go.

/**
 * What the device can do about messages while the app is closed: 'on'; 'ask' (the user has not been
 * asked yet); 'denied' (he said no: only the phone's settings change it); 'addToHomeScreen' (an iPhone
 * gets them once the app is on its home screen); 'unsupported' (this browser gets none).
 */
export type WebPushState = 'on' | 'ask' | 'denied' | 'addToHomeScreen' | 'unsupported'

function current(): WebPushState {
  const support = webPushSupport()
  if (support === 'addToHomeScreen') return 'addToHomeScreen'
  if (support === 'none') return 'unsupported'
  const p = pushPermission()
  return p === 'granted' ? 'on' : p === 'denied' ? 'denied' : p === 'unsupported' ? 'unsupported' : 'ask'
}

export const webPush = reactive<{ state: WebPushState; busy: boolean }>({ state: current(), busy: false })

/**
 * Read again when a screen shows it: the user may have changed it in the phone's settings meanwhile. His yes
 * alone is not "on": where no subscription was made (the push service could not be reached) he is asked again.
 */
export function refreshWebPushState(): void {
  webPush.state = current()
  if (webPush.state !== 'on') return
  void hasPushSubscription().then(
    (held) => {
      if (!held && webPush.state === 'on' && !webPush.busy) webPush.state = 'ask'
    },
    (e: unknown) => console.warn('push subscription not read', e),
  )
}

async function subscriptionBody(): Promise<PushSubscriptionJSON | undefined> {
  const key = (await appConfig())?.pushKey
  return key ? pushSubscription(key) : undefined
}

/** The user tapped "开启": his permission, then this device's subscription for his session. */
export async function turnOnWebPush(): Promise<void> {
  if (webPush.busy) return
  webPush.busy = true
  try {
    const answer = await askPushPermission()
    if (answer !== 'granted') {
      refreshWebPushState()
      return
    }
    let body: PushSubscriptionJSON | undefined
    try {
      body = await subscriptionBody()
    } catch (e) {
      // The push service could not be reached or refused the browser: nothing is stored, he may try again.
      console.warn('push subscription not made', e)
      toast('消息通知开启失败，请稍后再试')
      return
    }
    if (!body) return
    if (await settle({ url: APIPath.push.subscribe, data: { ...body } })) {
      webPush.state = 'on'
      toast('已开启消息通知')
    }
  } finally {
    webPush.busy = false
  }
}

/** At start and after a sign-in: with the user's yes given, the subscription goes to the server again. */
export async function renewWebPush(): Promise<void> {
  if (current() !== 'on' || !storage.getToken()) return
  try {
    const body = await subscriptionBody()
    if (body) await httpClient.post({ url: APIPath.push.subscribe, data: { ...body }, quiet: true })
  } catch (e) {
    console.warn('push subscription not renewed', e)
  }
}
