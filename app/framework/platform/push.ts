import { deviceStorage } from './deviceStorage'
import { getBadge, setBadge } from './badge'
import type { ReceivedPush } from '../../../model/push'

export type PushMessage = ReceivedPush

const CID_KEY = 'lorvane-push-cid'
type Handler = (m: PushMessage) => void
const handlers: Handler[] = []
let source: EventSource | null = null

/** The device's push client id, made once per device; empty where the browser cannot receive pushes. */
export function getPushClientId(): Promise<string> {
  if (typeof EventSource === 'undefined') return Promise.resolve('')
  let id = deviceStorage.get(CID_KEY)
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    deviceStorage.set(CID_KEY, id)
  }
  return Promise.resolve(id)
}

let channel: { baseUrl: string; token: () => string } | null = null

/**
 * Listens on the server's push channel (server-sent events for this device id). The server lets only a
 * signed-in device listen, so the stream opens once a token is stored and again after each sign-in.
 */
export async function onPushMessage(baseUrl: string, handler: Handler, token: () => string): Promise<void> {
  handlers.push(handler)
  channel = { baseUrl, token }
  await connectPush()
}

/** Opens the stream when signed in; a new sign-in replaces the stream of the session before. */
export async function connectPush(): Promise<void> {
  if (!channel) return
  const token = channel.token()
  const id = await getPushClientId()
  if (!id || !token) return
  source?.close()
  const es = new EventSource(`${channel.baseUrl}push/stream?deviceId=${id}&token=${encodeURIComponent(token)}`)
  source = es
  es.onmessage = (e) => {
    let msg: PushMessage
    try {
      msg = JSON.parse(e.data) as PushMessage
    } catch (err) {
      console.warn('push message not understood', err)
      return
    }
    receive(msg)
  }
  // A refused stream (signed out, session ended) is not retried until the next sign-in.
  es.onerror = () => {
    if (es.readyState === EventSource.CLOSED && source === es) source = null
  }
}

// As a phone's push client does, every message that arrives raises the launcher badge by one; reading a
// notice or a tip lowers it again.
function receive(msg: PushMessage): void {
  setBadge(getBadge() + 1)
  for (const h of handlers) h(msg)
}

/** Test hook: delivers a message as if it had arrived from the push channel. */
export function deliverPush(msg: PushMessage): void {
  receive(msg)
}
