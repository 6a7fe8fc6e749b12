import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { session, signedOut } from './session'
import { CALL_TEXT, exchange, jsonHeaders, outcomeOf, tokenHeader } from '../model/client'
import { APIPath } from '../model/catalogue'

export { APIPath }

/** A call the console could not complete; its message has been shown already. */
export class CallFailed extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
  }
}

export interface CallOptions {
  /** Sign-in's own token, before it is stored. */
  token?: string
  /** Show no message: the caller says what went wrong. */
  quiet?: boolean
}

/**
 * One call to the server, with the app's envelope and session token. Success resolves with `data`; a refusal
 * or failure shows its message and rejects, so a form stays open with what was typed. "401" signs out.
 */
export async function call<T = unknown>(path: string, body: Record<string, unknown> = {}, o: CallOptions = {}): Promise<T> {
  let reply: unknown
  try {
    reply = (await exchange({ url: '/' + path, method: 'POST', headers: jsonHeaders(o.token ?? session.token), body: JSON.stringify(body) })).data
  } catch {
    return fail(CALL_TEXT.network, 'network', o)
  }
  const out = outcomeOf<T>(reply)
  switch (out.kind) {
    case 'ok':
      return out.reply.data
    case 'signedOut':
      signedOut()
      return fail('登录已过期，请重新登录', '401', o)
    default:
      return fail(out.message, String((reply as { code?: unknown } | null)?.code), o)
  }
}

function fail(message: string, code: string, o: CallOptions): never {
  if (!o.quiet) ElMessage.error(message)
  throw new CallFailed(message, code)
}

/** Every call's failure has been shown to the user; this keeps it from being reported again. */
export function shown(err: unknown): void {
  if (!(err instanceof CallFailed)) throw err
}

/** Uploads one file to the file store, as the app does; resolves with its stored address. */
export async function uploadFile(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  let reply: unknown
  try {
    reply = (await exchange({ url: '/' + APIPath.comm.upload, method: 'POST', headers: tokenHeader(session.token), body: form })).data
  } catch {
    return fail(CALL_TEXT.network, 'network', {})
  }
  const out = outcomeOf<{ urlPath?: string }>(reply)
  if (out.kind === 'ok' && out.reply.data?.urlPath) return out.reply.data.urlPath
  if (out.kind === 'signedOut') signedOut()
  const r = reply as { code?: unknown; info?: string; msg?: string } | null
  return fail(r?.info || r?.msg || '上传失败', String(r?.code), {})
}
