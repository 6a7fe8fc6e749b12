import { computed, reactive, type ComputedRef } from 'vue'
import { showTopAgain, stack, top } from '../platform/pageStack'
import { usePage } from '../platform/pageLifecycle'
import { replyStore, type ReplyStore } from '../platform/replyStore'
import { onNetworkBack } from '../platform/network'
import { isReadPath } from '../../../model/catalogue'
import { sessionDigest, storage } from './storage'
import { formatDate } from './dates'

// Without signal a screen shows what it showed last, and says so: the HTTP client keeps the last good
// reply of every read per session (so per user) and answers a read whose network failed with it; the page that asked is
// marked, and its header says "当前无网络" with the time the shown data is from. Writes are never answered
// from a copy. The next fresh read of the page takes the mark away.

export interface PageNetwork {
  /** The oldest copy the page shows (epoch ms); null when a read had no copy to show. */
  asOf: number | null
}

const marked = reactive(new Map<number, PageNetwork>())

function prune(): void {
  for (const k of marked.keys()) if (!stack.some((e) => e.key === k)) marked.delete(k)
}

/** A read of the page failed for the network; `asOf` is the copy shown instead, if there was one. */
export function markOffline(pageKey: number | undefined, asOf: number | null): void {
  if (pageKey === undefined) return
  prune()
  const was = marked.get(pageKey)
  marked.set(pageKey, { asOf: was?.asOf == null ? asOf : asOf == null ? was.asOf : Math.min(was.asOf, asOf) })
}

export function markFresh(pageKey: number | undefined): void {
  if (pageKey !== undefined) marked.delete(pageKey)
}

export function pageNetwork(pageKey: number | undefined): PageNetwork | undefined {
  return pageKey === undefined ? undefined : marked.get(pageKey)
}

/** The calling page's notice, for its header: undefined while its data is current. */
export function useNetworkNotice(): ComputedRef<{ text: string; asOf: string } | undefined> {
  const key = usePage()?.key
  return computed(() => {
    const n = pageNetwork(key)
    if (!n) return undefined
    return { text: NO_NETWORK_TEXT, asOf: n.asOf === null ? '' : `${formatDate(n.asOf, 'MM-dd hh:mm')} 的数据` }
  })
}

export const NO_NETWORK_TEXT = '当前无网络'

/** Where the copies are kept; tests give their own. */
let store: ReplyStore = replyStore
export function useReplyStore(s: ReplyStore): void {
  store = s
}

/**
 * Who the copies belong to: the session, so they are the signed-in user's alone (the stored user record
 * is still the last one's until the new user's has come). Kept by a digest, never the token itself.
 */
const owner = (): string => sessionDigest(storage.getToken())

/** What one read is, to find its copy again: the path and the body it posted. */
export interface ReadCopy {
  user: string
  id: string
  page: number | undefined
}

/**
 * The copy a call may keep or be answered from: reads of the catalogue by a signed-in user only. A call
 * of the screen on top marks it; background work (no loading indicator) keeps its own results and marks none.
 */
export function readCopyOf(url: string, body: unknown, background = false): ReadCopy | undefined {
  if (!isReadPath(url)) return undefined
  const user = owner()
  if (!user) return undefined
  return { user, id: `${url} ${JSON.stringify(body)}`, page: background ? undefined : top()?.key }
}

export function keepReply(c: ReadCopy, reply: unknown): void {
  markFresh(c.page)
  // As it came: the screen may change what it was handed before the store has written it.
  void store.put(c.user, c.id, JSON.stringify(reply), Date.now())
}

const FROM_COPY = Symbol('from a copy')

/** Whether a reply is a kept copy rather than the server's answer now. */
export function isFromCopy(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && FROM_COPY in reply
}

/** The last good reply of this read, marking the page as showing it; undefined (page marked all the same) when none is kept. */
export async function replyKept(c: ReadCopy): Promise<unknown> {
  const kept = await store.get(c.user, c.id)
  markOffline(c.page, kept ? kept.at : null)
  if (typeof kept?.reply !== 'string') return undefined
  const reply: unknown = JSON.parse(kept.reply)
  return reply && typeof reply === 'object' ? Object.defineProperty(reply, FROM_COPY, { value: true }) : reply
}

/** At logout: the user's copies go with his session. */
export function forgetReplies(): Promise<void> {
  const user = owner()
  return user ? store.forget(user) : Promise.resolve()
}

/**
 * When the browser says the network is back, the screen the user looks at loads again, unless he is in
 * the middle of something there.
 */
export function installNetworkRefresh(isBusy: () => boolean): void {
  if (typeof window === 'undefined') return
  onNetworkBack(() => {
    if (pageNetwork(top()?.key) && !isBusy()) showTopAgain()
  })
}
