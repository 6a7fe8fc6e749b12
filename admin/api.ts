import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { ApiReply } from '../app/framework/utils/httpClient'
import { session, signedOut } from './session'

import { APIPath } from '../app/framework/utils/APIPath'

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
  const token = o.token ?? session.token
  let reply: Partial<ApiReply<T>> | null
  try {
    const res = await fetch('/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(60_000),
    })
    reply = (await res.json()) as Partial<ApiReply<T>>
  } catch {
    return fail('网络异常', 'network', o)
  }
  const code = reply && typeof reply === 'object' ? reply.code : undefined
  if (code === '200') return reply!.data as T
  if (code === '401') {
    signedOut()
    return fail('登录已过期，请重新登录', '401', o)
  }
  if (code === '901') return fail(reply?.info || '服务器异常', '901', o)
  return fail(reply?.msg || '服务器异常，未知状态', String(code), o)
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
  let reply: Partial<ApiReply<{ urlPath: string }>> | null
  try {
    const res = await fetch('/' + APIPath.comm.upload, {
      method: 'POST',
      headers: session.token ? { token: session.token } : {},
      body: form,
      signal: AbortSignal.timeout(60_000),
    })
    reply = (await res.json()) as Partial<ApiReply<{ urlPath: string }>>
  } catch {
    return fail('网络异常', 'network', {})
  }
  if (reply?.code === '200' && reply.data?.urlPath) return reply.data.urlPath
  if (reply?.code === '401') signedOut()
  return fail(reply?.info || reply?.msg || '上传失败', String(reply?.code), {})
}
