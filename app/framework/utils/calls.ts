import { httpClient, type ApiReply, type CallOptions } from './httpClient'
import { isFromCopy } from './offline'
import { toast } from './feedback'
import { CALL_TEXT } from '../../../model/client'

/** A refusal or failure answered by the server: the HTTP client has already shown its toast. */
export function isAnsweredFailure(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && 'code' in reason
}

/**
 * The one policy of the record screens for calls that fail. The HTTP client rejects a refused call
 * and never settles one whose network failed; both have been reported to the user already. Here
 * both resolve to undefined, so a screen's flow ends cleanly and its busy and error states can
 * recover. Only a call answered "401" stays pending: the login page has opened over the screen.
 * Anything else that goes wrong is a fault of the app and is not hidden.
 */
export function settle<T>(o: CallOptions): Promise<ApiReply<T> | undefined> {
  return new Promise((resolve, reject) => {
    const fail = o.fail
    httpClient
      .post<T>({
        ...o,
        fail: (err) => {
          fail?.(err)
          resolve(undefined)
        },
      })
      .then(resolve, (reason: unknown) => (isAnsweredFailure(reason) ? resolve(undefined) : reject(reason)))
  })
}

/**
 * Every page of a list whose endpoint answers a plain array per page, asked one page after another
 * until a page comes back short. Undefined when a call failed (the client has said why): a screen
 * never shows part of a list as if it were the whole.
 */
export async function settleEveryPage<T>({ len = 15, ...o }: CallOptions & { len?: number }): Promise<T[] | undefined> {
  const all: T[] = []
  let copies = 0
  for (let page = 1; ; page++) {
    const res = await settle<T[]>({ ...o, data: { ...o.data, size: len, page } })
    if (!res) return undefined
    // Pages kept from another time do not make one list with pages read now.
    if (isFromCopy(res)) copies++
    if (copies && copies < page) {
      toast(CALL_TEXT.network)
      return undefined
    }
    const rows = Array.isArray(res.data) ? res.data : []
    all.push(...rows)
    if (rows.length < len) return all
  }
}
