import { request } from '../platform/network'
import { setBadge } from '../platform/badge'
import { globalConfig } from './globalConfig'
import { storage } from './storage'
import { hideLoading, showLoading, toast } from './feedback'
import { currentRoute, gotoPage } from './navigation'
import { LOGIN_ROUTE } from '../../pages'
import { CALL_TEXT, jsonHeaders, outcomeOf, type Outcome } from '../../../model/client'
import type { ApiReply } from '../../../model/envelope'
import { keepReply, readCopyOf, replyKept } from './offline'

export type { ApiReply }

export interface CallOptions {
  url: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  method?: 'get' | 'post' | 'put' | 'delete'
  httpHost?: string
  noLoading?: boolean
  noCheck?: boolean
  /** Background work the user did not start: no indicator, no toast, no login page; every failure rejects. */
  quiet?: boolean
  fail?: (err: unknown) => void
}

export const HIDE_LOADING_DELAY_MS = 500

/** A promise that never settles: the caller's continuation does not run. */
export const never = <T>() => new Promise<T>(() => undefined)

function buildUrl(base: string, url: string, method: string, body: Record<string, unknown>): string {
  let full = base + url
  if (method === 'get' || method === 'delete') {
    const pairs = Object.entries(body).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    if (pairs.length) full += (full.includes('?') ? '&' : '?') + pairs.join('&')
  }
  return full
}

/** No valid session: the badge goes to 0 and the login page opens on top. */
export function sessionExpired(): void {
  setBadge(0)
  // Several calls may answer "401" at once (the home page makes five): one login page is enough.
  if (currentRoute() !== LOGIN_ROUTE) gotoPage(LOGIN_ROUTE)
}

async function call(o: CallOptions): Promise<ApiReply<unknown>> {
  const method = o.method ?? 'get'
  const body: Record<string, unknown> = JSON.parse(JSON.stringify(o.data ?? {}))
  // a body that carries its own token speaks for itself
  const headers = jsonHeaders(body.token ? '' : storage.getToken(), o.header)
  const address = buildUrl(o.httpHost ?? globalConfig.HTTP_URL, o.url, method, body)
  const sendsBody = method !== 'get' && method !== 'delete'
  if (o.quiet) return quietCall(address, method, headers, sendsBody ? JSON.stringify(body) : undefined)
  // A read of the catalogue keeps its last good reply, which answers it when the network fails.
  const copy = method === 'post' && !o.httpHost && !o.noCheck ? readCopyOf(o.url, body, o.noLoading) : undefined
  if (!o.noLoading) showLoading()

  let reply: unknown
  try {
    reply = (await request({ url: address, method, headers, body: sendsBody ? JSON.stringify(body) : undefined })).data
  } catch (err) {
    if (!o.noLoading) setTimeout(hideLoading, HIDE_LOADING_DELAY_MS)
    const kept = copy && (await replyKept(copy))
    // The page's header says it has no network and shows the copy's time instead of a toast.
    if (kept && outcomeOf(kept).kind === 'ok') return kept as ApiReply
    toast(CALL_TEXT.network)
    o.fail?.(err)
    return never()
  }
  if (!o.noLoading) setTimeout(hideLoading, HIDE_LOADING_DELAY_MS)
  if (o.noCheck) return reply as ApiReply

  const out = outcomeOf(reply)
  switch (out.kind) {
    case 'ok':
      if (copy) keepReply(copy, reply)
      return out.reply
    case 'refused': {
      const p = Promise.reject(reply)
      toast(out.message)
      return p
    }
    case 'signedOut':
      sessionExpired()
      return never()
    default:
      toast(out.message)
      throw reply
  }
}

async function quietCall(url: string, method: string, headers: Record<string, string>, body: string | undefined): Promise<ApiReply> {
  const reply = (await request({ url, method, headers, body })).data
  const out = outcomeOf(reply)
  if (out.kind === 'ok') return out.reply
  throw reply
}

/** What a background call came to: the server's answer, or none of its own (no network, a time-out, a proxy's page). */
export type CallResult<T> = Outcome<T> | { kind: 'unreached' }

/**
 * A POST the user is not waiting on (a kept submission sent when the network is back): no indicator, no toast, no
 * login page. Resolves with what came of it; an answer that is not the server's envelope has not reached it.
 */
export async function backgroundCall<T = unknown>(o: Pick<CallOptions, 'url' | 'data' | 'header'>): Promise<CallResult<T>> {
  const headers = jsonHeaders(storage.getToken(), o.header)
  let reply: unknown
  try {
    reply = (await request({ url: globalConfig.HTTP_URL + o.url, method: 'post', headers, body: JSON.stringify(o.data ?? {}) })).data
  } catch {
    return { kind: 'unreached' }
  }
  if (!reply || typeof reply !== 'object' || typeof (reply as { code?: unknown }).code !== 'string') return { kind: 'unreached' }
  return outcomeOf<T>(reply)
}

// The reply's type is the caller's word for what the endpoint answers; the client does not check it.
export const httpClient = {
  post: <T = unknown>(o: CallOptions) => call({ ...o, method: 'post' }) as Promise<ApiReply<T>>,
  get: <T = unknown>(o: CallOptions) => call({ ...o, method: 'get' }) as Promise<ApiReply<T>>,
  put: <T = unknown>(o: CallOptions) => call({ ...o, method: 'put' }) as Promise<ApiReply<T>>,
  delete: <T = unknown>(o: CallOptions) => call({ ...o, method: 'delete' }) as Promise<ApiReply<T>>,
}
