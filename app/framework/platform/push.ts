import { deviceStorage } from './deviceStorage'

export interface PushMessage {
  id?: number | string
  data?: { payload?: { type?: number | string } } & Record<string, unknown>
}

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

/** Listens on the server's push channel (server-sent events for this device id). */
export async function onPushMessage(baseUrl: string, handler: Handler): Promise<void> {
  handlers.push(handler)
  if (source) return
  const id = await getPushClientId()
  if (!id) return
  source = new EventSource(`${baseUrl}push/stream?deviceId=${id}`)
  source.onmessage = (e) => {
    let msg: PushMessage
    try {
      msg = JSON.parse(e.data) as PushMessage
    } catch (err) {
      console.warn('push message not understood', err)
      return
    }
    for (const h of handlers) h(msg)
  }
}

/** Test hook: delivers a message as if it had arrived from the push channel. */
export function deliverPush(msg: PushMessage): void {
  for (const h of handlers) h(msg)
}
