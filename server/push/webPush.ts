import { ECDH } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { generateRequestDetails } from 'web-push'
import type { VapidKeys } from './vapid'
import type { PushMessage } from '../../model/push'

/** A browser's subscription as the push service gave it: its address and the keys the message is encrypted for. */
export interface PushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

/** How long a push service may take to answer one message. */
export const PUSH_SEND_TIMEOUT_MS = 10_000
/** A message waits at the push service for a phone that is off for at most a day. */
const TTL_S = 86_400

/** What a push service may carry: 4096 bytes with the encryption's own; the text is cut well before. */
const MAX_CONTENT = 1000

/**
 * Web Push to the browsers' push services: each message encrypted for its subscription (RFC 8291,
 * aes128gcm) and signed with the server's VAPID key (RFC 8292). Deliveries run beside the request that
 * raised them (a slow push service holds up no verdict); `settled` waits for those under way.
 */
export interface WebPushService {
  readonly publicKey: string
  /** Sends one message; resolves with the push service's HTTP status, rejects when it did not answer. */
  send(target: PushTarget, payload: string): Promise<number>
  /** Sends a message to each subscription in the background; one the push service calls gone is dropped. */
  deliver(targets: PushTarget[], message: PushMessage): void
  settled(): Promise<void>
  /** `gone` forgets a subscription that its push service no longer knows (404, 410). */
  start(log: FastifyBaseLogger, gone: (endpoint: string) => Promise<void>): void
}

export function webPushService(keys: VapidKeys): WebPushService {
  const running = new Set<Promise<unknown>>()
  let log: FastifyBaseLogger | null = null
  let gone: (endpoint: string) => Promise<void> = async () => undefined

  async function deliverOne(service: WebPushService, target: PushTarget, payload: string): Promise<void> {
    const where = new URL(target.endpoint).host
    try {
      const status = await service.send(target, payload)
      if (status === 404 || status === 410) await gone(target.endpoint)
      else if (status >= 300) log?.warn({ status, service: where }, 'push service refused a message')
    } catch (err) {
      log?.warn({ err, service: where }, 'push service did not answer')
    }
  }

  const service: WebPushService = {
    publicKey: keys.publicKey,
    async send(target, payload) {
      const r = generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
        vapidDetails: keys,
        TTL: TTL_S,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      })
      const res = await fetch(r.endpoint, {
        method: r.method,
        headers: r.headers as Record<string, string>,
        body: r.body ? new Uint8Array(r.body) : undefined,
        // A push service answers itself; a redirect would send the message where nobody checked.
        redirect: 'error',
        signal: AbortSignal.timeout(PUSH_SEND_TIMEOUT_MS),
      })
      await res.body?.cancel()
      return res.status
    },
    deliver(targets, message) {
      if (!targets.length) return
      const content = message.data.content
      const payload = JSON.stringify(
        content && content.length > MAX_CONTENT ? { ...message, data: { ...message.data, content: content.slice(0, MAX_CONTENT) + '…' } } : message,
      )
      for (const t of targets) {
        const p = deliverOne(service, t, payload)
        running.add(p)
        void p.finally(() => running.delete(p))
      }
    },
    async settled() {
      while (running.size) await Promise.all([...running])
    },
    start(l, g) {
      log = l
      gone = g
    },
  }
  return service
}

/**
 * Whether the server may send to this address: https to one of the push services of the settings (the
 * host itself or a host under it), or an origin the settings name whole. Anything else a phone could name
 * would have the server post to an address of the caller's choosing.
 */
export function isPushServiceAddress(endpoint: string, services: string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  for (const s of services) {
    if (s.includes('://')) {
      if (url.origin === s.replace(/\/+$/, '')) return true
      continue
    }
    const host = s.toLowerCase()
    if (url.protocol === 'https:' && (url.hostname === host || url.hostname.endsWith('.' + host)) && url.port === '') return true
  }
  return false
}

/** Whether a subscription's key is a point of P-256, the only kind a message can be encrypted for (RFC 8291). */
export function isBrowserKey(p256dh: string): boolean {
  const raw = Buffer.from(p256dh, 'base64url')
  if (raw.length !== 65 || raw[0] !== 4) return false
  try {
    ECDH.convertKey(raw, 'prime256v1')
    return true
  } catch {
    return false
  }
}
