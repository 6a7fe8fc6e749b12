// The device's store of the last good reply of each read, per user: what a screen shows without signal.
// IndexedDB where the browser has it (a list's pages are too many for the key–value storage), else memory.
// Best effort like the device storage: a store that cannot be opened or written loses only old copies.

export interface StoredReply {
  /** When the reply came (epoch ms). */
  at: number
  reply: unknown
}

export interface ReplyStore {
  get(user: string, id: string): Promise<StoredReply | undefined>
  put(user: string, id: string, reply: unknown, at: number): Promise<void>
  /** Forgets every reply kept for the user. */
  forget(user: string): Promise<void>
}

/** Replies kept in all; past it the oldest go. */
export const MAX_REPLIES = 500

/** One kept reply as the stores hold it. */
export interface Row {
  key: string
  user: string
  at: number
  reply: unknown
}

export const rowKey = (user: string, id: string) => `${user}\u0000${id}`

export function memoryReplyStore(max = MAX_REPLIES): ReplyStore {
  const rows = new Map<string, Row>()
  return {
    async get(user, id) {
      const r = rows.get(rowKey(user, id))
      return r && { at: r.at, reply: structuredClone(r.reply) }
    },
    async put(user, id, reply, at) {
      const key = rowKey(user, id)
      rows.delete(key)
      rows.set(key, { key, user, at, reply: structuredClone(reply) })
      while (rows.size > max) rows.delete(rows.keys().next().value as string)
    },
    async forget(user) {
      for (const [k, r] of rows) if (r.user === user) rows.delete(k)
    },
  }
}

/**
 * The IndexedDB store, loaded with the first reply it keeps: the first screen does not wait for its code.
 * Where its code cannot be loaded (no signal, and no service worker keeping it), nothing is kept or found.
 */
function lazyReplyStore(load: () => Promise<ReplyStore>): ReplyStore {
  let loading: Promise<ReplyStore | undefined> | null = null
  const store = () =>
    (loading ??= load().catch((e: unknown) => {
      console.warn('reply store not loaded', e)
      loading = null
      return undefined
    }))
  return {
    get: async (user, id) => (await store())?.get(user, id),
    put: async (user, id, reply, at) => (await store())?.put(user, id, reply, at),
    forget: async (user) => (await store())?.forget(user),
  }
}

export const replyStore: ReplyStore =
  typeof indexedDB === 'undefined' ? memoryReplyStore() : lazyReplyStore(() => import('./indexedDbReplyStore').then((m) => m.indexedDbReplyStore()))
