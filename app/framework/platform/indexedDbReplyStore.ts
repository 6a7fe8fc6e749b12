import { MAX_REPLIES, rowKey, type ReplyStore, type Row } from './replyStore'

// The device's replies in IndexedDB: a list's pages are too many for the key–value storage.

const DB_NAME = 'lorvane-replies'
const STORE = 'reply'

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

export function indexedDbReplyStore(max = MAX_REPLIES): ReplyStore {
  let opened: Promise<IDBDatabase> | null = null
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        const s = req.result.createObjectStore(STORE, { keyPath: 'key' })
        s.createIndex('user', 'user')
        s.createIndex('at', 'at')
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((e: unknown) => {
      opened = null
      throw e
    }))
  let puts = 0

  async function prune(d: IDBDatabase): Promise<void> {
    const tx = d.transaction(STORE, 'readwrite')
    const s = tx.objectStore(STORE)
    let over = (await done(s.count())) - max
    if (over > 0) {
      const cursor = s.index('at').openCursor()
      await new Promise<void>((resolve, reject) => {
        cursor.onerror = () => reject(cursor.error)
        cursor.onsuccess = () => {
          const c = cursor.result
          if (!c || over-- <= 0) return resolve()
          c.delete()
          c.continue()
        }
      })
    }
    await finished(tx)
  }

  return {
    async get(user, id) {
      try {
        const row = (await done((await db()).transaction(STORE).objectStore(STORE).get(rowKey(user, id)))) as Row | undefined
        return row && { at: row.at, reply: row.reply }
      } catch (e) {
        console.warn('stored reply not read', e)
        return undefined
      }
    },
    async put(user, id, reply, at) {
      try {
        const d = await db()
        const tx = d.transaction(STORE, 'readwrite')
        tx.objectStore(STORE).put({ key: rowKey(user, id), user, at, reply } satisfies Row)
        await finished(tx)
        if (++puts % 50 === 1) await prune(d)
      } catch (e) {
        console.warn('reply not stored', e)
      }
    },
    async forget(user) {
      try {
        const tx = (await db()).transaction(STORE, 'readwrite')
        const s = tx.objectStore(STORE)
        for (const key of await done(s.index('user').getAllKeys(IDBKeyRange.only(user)))) s.delete(key)
        await finished(tx)
      } catch (e) {
        console.warn('stored replies not removed', e)
      }
    },
  }
}
