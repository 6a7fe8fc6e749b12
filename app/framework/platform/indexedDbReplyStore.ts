/*
 * Keeps replies as rows of one IndexedDB store, trims the oldest beyond a maximum during writes,
 * and turns database failures into console warnings, so a failed read looks like a missing reply.
 */
import { localStore } from './localDatabase'
import { MAX_REPLIES, rowKey, type ReplyStore, type Row } from './replyStore'

// The device's replies in its database: a list's pages are too many for the key–value storage.

export function indexedDbReplyStore(max = MAX_REPLIES): ReplyStore {
  const rows = localStore<Row>('reply')
  let puts = 0

  async function prune(): Promise<void> {
    const over = (await rows.count()) - max
    // The guard matters: IndexedDB takes a count of 0 as no limit, which would remove everything.
    // With max 100 and 103 rows, the three lowest `at` go.
    if (over > 0) await rows.removeAll(await rows.keysBy('at', undefined, over))
  }

  return {
    async get(user, id) {
      try {
        const row = await rows.get(rowKey(user, id))
        return row && { at: row.at, reply: row.reply }
      } catch (e) {
        console.warn('stored reply not read', e)
        return undefined
      }
    },
    async put(user, id, reply, at) {
      try {
        await rows.put({ key: rowKey(user, id), user, at, reply })
        // Puts 1, 51, 101 and so on prune.
        if (++puts % 50 === 1) await prune()
      } catch (e) {
        console.warn('reply not stored', e)
      }
    },
    async forget(user) {
      try {
        await rows.removeAll(await rows.keysBy('user', user))
      } catch (e) {
        console.warn('stored replies not removed', e)
      }
    },
  }
}
