import { openDB, type IDBPDatabase } from 'idb'

// The device's database for records the app keeps beside the key–value storage: what is too large or too many
// for it (submissions waiting for the network, with their photos as blobs; the last good reply of each read, for
// a screen without signal). IndexedDB, which keeps blobs as they are and survives the app being closed.

const NAME = 'lorvane'
const VERSION = 2
/** The stores, each keyed by its records' `key`. */
export type StoreName = 'outbox' | 'reply'

let opened: Promise<IDBPDatabase> | null = null

function database(): Promise<IDBPDatabase> {
  opened ??= openDB(NAME, VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains('outbox')) db.createObjectStore('outbox', { keyPath: 'key' })
      if (!db.objectStoreNames.contains('reply')) {
        const replies = db.createObjectStore('reply', { keyPath: 'key' })
        replies.createIndex('user', 'user')
        replies.createIndex('at', 'at')
      }
    },
    // another tab of a newer version wants the database: this one steps aside and opens it again when asked
    blocking() {
      void opened?.then((db) => db.close())
      opened = null
    },
    terminated() {
      opened = null
    },
  }).catch((e: unknown) => {
    opened = null
    throw e
  })
  return opened
}

export interface LocalStore<T extends { key: string }> {
  all(): Promise<T[]>
  get(key: string): Promise<T | undefined>
  /** Adds or replaces the record of its key; resolves once it is stored. */
  put(record: T): Promise<void>
  remove(key: string): Promise<void>
  count(): Promise<number>
  /** The keys of the records whose indexed field is `value`; with no value, the first `n` in the index's order. */
  keysBy(index: string, value?: IDBValidKey, n?: number): Promise<string[]>
  /** Removes the records of these keys together. */
  removeAll(keys: string[]): Promise<void>
}

/** One store of the device's database. Every operation rejects when the device keeps no database (a private window on some phones). */
export function localStore<T extends { key: string }>(name: StoreName): LocalStore<T> {
  return {
    all: async () => (await (await database()).getAll(name)) as T[],
    get: async (key) => (await (await database()).get(name, key)) as T | undefined,
    put: async (record) => {
      await (await database()).put(name, record)
    },
    remove: async (key) => {
      await (await database()).delete(name, key)
    },
    count: async () => (await database()).count(name),
    keysBy: async (index, value, n) => (await (await database()).getAllKeysFromIndex(name, index, value, n)) as string[],
    removeAll: async (keys) => {
      const tx = (await database()).transaction(name, 'readwrite')
      await Promise.all([...keys.map((k) => tx.store.delete(k)), tx.done])
    },
  }
}
