import { REPLY_CODE, type ApiReply } from './envelope'

// The client core the app and the back office share: one exchange with the session token and the time-out,
// and what a reply's result code means. Each front end gives its own feedback (toasts, messages) on top.

export const CALL_TIMEOUT_MS = 60_000
export const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8'

/** What the user is told when no answer came, and when an answer says nothing of its own. */
export const CALL_TEXT = { network: '网络异常', refused: '服务器异常', failed: '服务器异常，未知状态' } as const

/** The session token as the server reads it; none without a session. */
export const tokenHeader = (token: string | null | undefined): Record<string, string> => (token ? { token } : {})

/** A JSON call's headers: the caller's own, the token, and JSON as the one content type whatever the caller set. */
export function jsonHeaders(token: string | null | undefined, extra: Record<string, string> = {}): Record<string, string> {
  const headers: Record<string, string> = { ...extra, ...tokenHeader(token) }
  for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
  headers['Content-Type'] = JSON_CONTENT_TYPE
  return headers
}

export interface Exchange {
  url: string
  method: string
  headers: Record<string, string>
  body?: string | FormData
}

export interface Answer {
  status: number
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
}

/** One HTTP exchange within the time-out; rejects only when no HTTP answer came (network failure or time-out). */
export async function exchange(r: Exchange): Promise<Answer> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), CALL_TIMEOUT_MS)
  try {
    const res = await fetch(r.url, { method: r.method.toUpperCase(), headers: r.headers, body: r.body, signal: ctl.signal })
    const text = await res.text()
    let data: unknown
    try {
      data = JSON.parse(text)
    } catch {
      data = text
    }
    return { status: res.status, data }
  } finally {
    clearTimeout(timer)
  }
}

/** What a reply means to the caller; `reply` is what came, whatever its shape. */
export type Outcome<T> =
  | { kind: 'ok'; reply: ApiReply<T> }
  | { kind: 'refused'; message: string; reply: unknown }
  | { kind: 'signedOut'; reply: unknown }
  | { kind: 'failed'; message: string; reply: unknown }

/** Reads a reply's result code; anything that is not an envelope has failed. */
export function outcomeOf<T>(reply: unknown): Outcome<T> {
  const r = reply && typeof reply === 'object' ? (reply as Partial<ApiReply<T>>) : null
  switch (r?.code) {
    case REPLY_CODE.ok:
      return { kind: 'ok', reply: r as ApiReply<T> }
    case REPLY_CODE.refused:
      return { kind: 'refused', message: r.info || CALL_TEXT.refused, reply }
    case REPLY_CODE.signedOut:
      return { kind: 'signedOut', reply }
    default:
      return { kind: 'failed', message: r?.msg || CALL_TEXT.failed, reply }
  }
}
