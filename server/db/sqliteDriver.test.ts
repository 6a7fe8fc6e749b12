import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, type DbHandle } from './connection'
import { migrateToLatest } from './migrate'
import { LogSync } from './sqliteDriver'

// Reads on reader threads, the writes and transactions on the one writing connection, a write answered once the
// log is on disk: on a database file, as the server runs it (an in-memory database has no readers and no log).

let dir: string
let h: DbHandle
// Notes in a table every database has, under numbers no seed uses.
let next = 10_000
const note = (db: DbHandle['db'], key: string, value: string) => {
  return db.insertInto('sys_parameter').values({ type: next++, name: key, value }).execute()
}
const valueOf = async (db: DbHandle['db'], key: string) =>
  (await db.selectFrom('sys_parameter').select('value').where('name', '=', key).executeTakeFirst())?.value

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-readers-'))
  h = openDatabase({ databaseUrl: '', dataDir: dir, sqliteFile: 'lorvane.db', sqliteReaders: 2 })
  await migrateToLatest(h.db)
  h.migrated()
})
afterAll(async () => {
  await h?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('reads beside the writer', () => {
  it('a read while a transaction is open neither waits for it nor sees its writes; once committed they are seen', async () => {
    let inside: () => void = () => undefined
    const open = new Promise<void>((r) => (inside = r))
    let finish: () => void = () => undefined
    const held = new Promise<void>((r) => (finish = r))
    const trx = h.db.transaction().execute(async (t) => {
      await note(t, 'readers.open', '事务中')
      // Inside the transaction its own write is there.
      expect(await valueOf(t, 'readers.open')).toBe('事务中')
      inside()
      await held
    })
    await open
    // With one connection for everything this read would wait for the transaction, which waits for it.
    expect(await valueOf(h.db, 'readers.open')).toBeUndefined()
    finish()
    await trx
    expect(await valueOf(h.db, 'readers.open')).toBe('事务中')
  })

  it('every read made after a write is answered sees it, many at once', async () => {
    const wrong: string[] = []
    await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        await note(h.db, `readers.each.${i}`, String(i))
        const got = await valueOf(h.db, `readers.each.${i}`)
        if (got !== String(i)) wrong.push(`${i}: ${got}`)
      }),
    )
    expect(wrong).toEqual([])
  })

  it('answers rows as the writer does: the same columns, values and order, blobs and large numbers included', async () => {
    const q = sql<Record<string, unknown>>`select 1 as one, 'Ä文' as text, null as empty, 2.5 as half, x'00ff' as blob, 9007199254740993 as big`
    const [fromReader] = (await q.execute(h.db)).rows
    // The same statement inside a transaction runs on the writer.
    const [fromWriter] = await h.db.transaction().execute(async (t) => (await q.execute(t)).rows)
    expect(fromReader).toEqual(fromWriter)
    expect(Object.keys(fromReader)).toEqual(['one', 'text', 'empty', 'half', 'blob', 'big'])
    expect(Buffer.from(fromReader.blob as Uint8Array).toString('hex')).toBe('00ff')
  })

  it('a failing read rejects with the database error, and the readers go on', async () => {
    await expect(sql`select no_such_column from sys_parameter`.execute(h.db)).rejects.toThrow(/no such column/)
    expect(Number((await sql<{ n: number }>`select count(*) as n from sys_parameter`.execute(h.db)).rows[0].n)).toBeGreaterThan(0)
  })

  it('a block on one connection reads its own writes on the writer', async () => {
    await h.db.connection().execute(async (c) => {
      await note(c, 'readers.block', '块')
      expect(await valueOf(c, 'readers.block')).toBe('块')
    })
  })
})

describe('the log brought to disk', () => {
  it('a write is answered once the log is synced, a read at once; commits made meanwhile share the next sync', async () => {
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    const synced: string[] = []
    const real = LogSync.prototype.sync
    const spy = vi.spyOn(LogSync.prototype, 'sync').mockImplementation(async function (this: LogSync) {
      await gate
      await real.call(this)
      synced.push('sync')
    })
    try {
      let answered = false
      const write = note(h.db, 'readers.synced', '已落盘').then(() => (answered = true))
      const inTrx = h.db.transaction().execute((t) => note(t, 'readers.synced.trx', '事务'))
      // Committed and visible, but not answered while the log waits.
      await vi.waitFor(async () => expect(await valueOf(h.db, 'readers.synced.trx')).toBe('事务'))
      expect(await valueOf(h.db, 'readers.synced')).toBe('已落盘')
      expect(answered).toBe(false)
      release()
      await Promise.all([write, inTrx])
      expect(synced).toEqual(['sync', 'sync'])
      // A read-only use never waits for the disk.
      synced.length = 0
      await valueOf(h.db, 'readers.synced')
      await h.db.transaction().execute((t) => valueOf(t, 'readers.synced'))
      expect(synced).toEqual([])
    } finally {
      spy.mockRestore()
    }
  })

  it('syncs one at a time, each covering the commits made before it began', async () => {
    const dir2 = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-log-'))
    const file = path.join(dir2, 'log')
    fs.writeFileSync(file, 'x')
    const log = new LogSync(file)
    const starts: number[] = []
    const ends: (() => void)[] = []
    const handle = await fsp.open(file, 'r')
    const open = vi.spyOn(fsp, 'open').mockResolvedValue(
      Object.assign(Object.create(handle) as fsp.FileHandle, {
        datasync: () => new Promise<void>((r) => (starts.push(starts.length), ends.push(r))),
      }),
    )
    try {
      const first = log.sync()
      await vi.waitFor(() => expect(starts).toHaveLength(1))
      // Asked while the first is under way: both wait for one more, which starts once the first is done.
      const second = log.sync()
      const third = log.sync()
      expect(second).toBe(third)
      expect(starts).toHaveLength(1)
      ends[0]()
      await first
      await vi.waitFor(() => expect(starts).toHaveLength(2))
      ends[1]()
      await Promise.all([second, third])
      // Nothing under way: the next starts at once.
      const fourth = log.sync()
      await vi.waitFor(() => expect(starts).toHaveLength(3))
      ends[2]()
      await fourth
      expect(open).toHaveBeenCalledTimes(1)
    } finally {
      open.mockRestore()
      await handle.close()
      await log.close()
      fs.rmSync(dir2, { recursive: true, force: true })
    }
  })

  it('a failed sync fails the writes waiting for it, and the next one tries again', async () => {
    const log = new LogSync(path.join(dir, 'no-such-log'))
    await expect(log.sync()).rejects.toThrow(/ENOENT/)
    fs.writeFileSync(path.join(dir, 'no-such-log'), '')
    await expect(log.sync()).resolves.toBeUndefined()
    await log.close()
  })
})

describe('closing', () => {
  it('stops the readers before the writer, so the log is folded into the file and removed', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-readers-'))
    const db = openDatabase({ databaseUrl: '', dataDir: other, sqliteFile: 'lorvane.db', sqliteReaders: 3 })
    try {
      await migrateToLatest(db.db)
      db.migrated()
      await note(db.db, 'readers.close', '关')
      expect(await valueOf(db.db, 'readers.close')).toBe('关')
    } finally {
      await db.close()
    }
    expect(fs.existsSync(path.join(other, 'lorvane.db-wal'))).toBe(false)
    fs.rmSync(other, { recursive: true, force: true })
  })
})
