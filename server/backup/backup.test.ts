/*
 * Runs backup and restore end to end against a real server that keeps answering requests. One
 * suite-wide server is started first, and its manager and driver tokens drive the writes; places
 * to restore into come from emptyPlace. Where the exit code and printed output matter, npmRun
 * starts the command line in a child process; elsewhere takeBackup and restoreBackup are called
 * directly so that their error messages can be matched. The tests share the server and the tmp
 * folder, so they keep apart by using different folder names under tmp.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { freshPostgres, startTestServer, uploadFile, type TestServer } from '../testing'
import { APIPath } from '../../app/framework/utils/APIPath'
import { customerBody } from '../testing/fleetFixtures'
import { openDatabase } from '../db/connection'
import { boot } from '../boot'
import { readSettings } from '../settings'
import { openFileStore } from '../files/fileStore'
import { takeBackup } from './backup'
import { restoreBackup } from './restore'

// The backup and the restore run as an operator runs them: `npm run backup` / `npm run restore` in a process of
// their own, beside the running server, which goes on taking writes the whole time.

let t: TestServer
let manager: string
let driver: string
let tmp: string
/**
 * Databases made by emptyPlace, dropped only after the suite's server has closed.
 */
const dropLater: (() => Promise<void>)[] = []

beforeAll(async () => {
  t = await startTestServer({ env: { SQLITE_FILE: 'lorvane.db' } })
  manager = await t.loginManager()
  driver = await t.loginDriver(0)
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-backup-'))
})
afterAll(async () => {
  await t?.close()
  for (const drop of dropLater) await drop()
  fs.rmSync(tmp, { recursive: true, force: true })
})

/** `npm run <command> -- <folder>` with the given settings; its exit code and what it said. */
function npmRun(command: 'backup' | 'restore', folder: string, env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // The script path is relative, so the tests must run from the repository root. The passed
    // settings override inherited variables, and LOG_LEVEL, spread last, overrides both.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup/cli.ts', command, folder], {
      env: { ...process.env, ...env, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one string: the command reports success on stdout and failure on
    // stderr, and the tests match either in the same place.
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', (code) => resolve({ code, out }))
  })
}

/**
 * A function rather than a constant, because t is only set once beforeAll has run.
 */
const serverEnv = () => ({ DATA_DIR: t.dataDir, SQLITE_FILE: 'lorvane.db', DATABASE_URL: t.settings.databaseUrl })

/** A new, empty place to restore into: a folder that does not exist yet and, on PostgreSQL, a new database. */
async function emptyPlace(name: string) {
  // The new place follows the suite's own dialect, since restoreBackup refuses a backup of the
  // other kind.
  const pg = t.settings.databaseUrl ? await freshPostgres() : null
  if (pg) dropLater.push(pg.drop)
  return { DATA_DIR: path.join(tmp, name), SQLITE_FILE: 'lorvane.db', DATABASE_URL: pg?.url ?? '' }
}

/**
 * The red channel depends on i, so the photos differ and a mix-up would show: 15 gives 555 % 256 =
 * 43, and 30 gives 1110 % 256 = 86.
 */
const photo = (i: number) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: (i * 37) % 256, g: 90, b: 160 } } })
    .jpeg()
    .toBuffer()

describe('backups', () => {
  it('taken in the middle of writes, restored into an empty place, hold every write acknowledged before the backup began', async () => {
    // Between two checkpoints SQLite's acknowledged writes are only in its write-ahead log; with none at all,
    // a copy that missed the log would miss every one of them.
    if (t.handle.dialect === 'sqlite') await sql`pragma wal_autocheckpoint = 0`.execute(t.handle.db)
    const acked: { id: number; at: number }[] = []
    const uploads: { rel: string; bytes: Buffer }[] = []
    let stop = false
    // Started but not awaited, so it interleaves with the rest of the test. A write counts only
    // once its answer has arrived with code 200, which is the promise the backup is held to.
    const writer = (async () => {
      for (let i = 0; !stop; i++) {
        const r = await t.call(APIPath.customer.add, customerBody(`备份客户${i}`), manager)
        if (r.code === '200') acked.push({ id: r.data.id, at: Date.now() })
        // Uploads happen at i = 0, 15, 30 and so on, each awaited before the next customer. Thirty
        // acknowledged customers therefore mean that at least the uploads at 0 and 15 have been
        // tried.
        if (i % 15 === 0) {
          const bytes = await photo(i)
          const u = await uploadFile(t, driver, bytes)
          if (u.code === '200') uploads.push({ rel: new URL(u.data.urlPath).pathname.slice('/files/'.length), bytes })
        }
      }
    })()
    // The pause hands the event loop back to the writer, which runs in this same process; a loop
    // without it would never see acked grow.
    while (acked.length < 30) await new Promise((r) => setTimeout(r, 10))

    const began = Date.now()
    // what the server has acknowledged when the backup is asked for
    const before = acked.slice()
    // Copied, because the writer goes on pushing to uploads during the backup.
    const filesBefore = uploads.slice()
    const backupDir = path.join(tmp, 'backup-1')
    const made = await npmRun('backup', backupDir, serverEnv())
    const ended = Date.now()
    stop = true
    // Waits for the request in flight to finish, and makes an error thrown inside the writer fail
    // the test here.
    await writer
    expect(made.code, made.out).toBe(0)
    expect(made.out).toMatch(/Backup made/)
    // the server was writing all along
    expect(acked.filter((a) => a.at > began && a.at < ended).length).toBeGreaterThan(5)

    const place = await emptyPlace('restored')
    const restored = await npmRun('restore', backupDir, place)
    expect(restored.code, restored.out).toBe(0)

    const handle = openDatabase({ dataDir: place.DATA_DIR, databaseUrl: place.DATABASE_URL, sqliteFile: 'lorvane.db' })
    try {
      const ids = new Set((await handle.db.selectFrom('customer').select('id').execute()).map((r) => r.id))
      expect(before.length).toBeGreaterThanOrEqual(30)
      // Only a subset is required: customers added while the backup ran may or may not be in the
      // copy. Comparing with an empty list prints the missing ones on failure.
      expect(before.filter((a) => !ids.has(a.id))).toEqual([])
    } finally {
      // Closed before boot opens the same restored database below.
      await handle.close()
    }
    expect(filesBefore.length).toBeGreaterThan(0)
    for (const u of filesBefore) expect(fs.readFileSync(path.join(place.DATA_DIR, 'files', u.rel)).equals(u.bytes)).toBe(true)

    // a server started on what was restored signs the manager in and shows the fleet's customers and photos
    const running = await boot(readSettings({ ...place, PASSWORD_SCRYPT_N: '1024', SEED_DEMO: '1' }), { logger: false, staticDir: path.join(tmp, 'no-app') })
    try {
      const login = await running.app.inject({
        method: 'POST',
        url: '/' + APIPath.user.login,
        headers: { 'content-type': 'application/json' },
        payload: { userAccount: 'manager', password: t.settings.demoManagerPassword, appCode: 0, pushUserId: '' },
      })
      const token = login.json().data.token as string
      const page = await running.app.inject({
        method: 'POST',
        url: '/' + APIPath.customer.getPage,
        headers: { 'content-type': 'application/json', token },
        payload: { size: 15, page: 1 },
      })
      // At least, not exactly: the total may also count rows written after the snapshot of acked
      // was taken.
      expect(page.json().data.total).toBeGreaterThanOrEqual(before.length)
      const pic = await running.app.inject({ method: 'GET', url: '/files/' + filesBefore[0].rel })
      expect(pic.statusCode).toBe(200)
      expect(pic.rawPayload.equals(filesBefore[0].bytes)).toBe(true)
    } finally {
      await running.app.close()
    }
  }, 120_000)

  it('refuses a non-empty data folder or database, a damaged copy, and a backup over an existing folder', async () => {
    const files = openFileStore(t.settings)
    const dir = path.join(tmp, 'backup-2')
    try {
      const m = await takeBackup(t.settings, files, dir)
      expect(m.files.count).toBeGreaterThan(0)
      // The first backup now occupies dir, and takeBackup checks for that before creating its
      // working folder.
      await expect(takeBackup(t.settings, files, dir)).rejects.toThrow(/already exists/)

      // the running server's own place is anything but empty
      const live = { dataDir: t.dataDir, databaseUrl: t.settings.databaseUrl, sqliteFile: 'lorvane.db' }
      await expect(restoreBackup(live, files, dir)).rejects.toThrow(/not empty/)
      const place = await emptyPlace('refused')
      fs.mkdirSync(place.DATA_DIR)
      fs.writeFileSync(path.join(place.DATA_DIR, 'keep.txt'), 'x')
      const into = { dataDir: place.DATA_DIR, databaseUrl: place.DATABASE_URL, sqliteFile: 'lorvane.db' }
      await expect(restoreBackup(into, openFileStore(readSettings({ DATA_DIR: place.DATA_DIR })), dir)).rejects.toThrow(/DATA_DIR .* is not empty/)
      // The refusal comes before any writing, so the file already there is still the only entry.
      expect(fs.readdirSync(place.DATA_DIR)).toEqual(['keep.txt'])
      if (t.settings.databaseUrl) {
        // A folder that does not exist passes the data folder check, so the restore gets as far as
        // the database check.
        const other = { dataDir: path.join(tmp, 'fresh-folder'), databaseUrl: t.settings.databaseUrl, sqliteFile: 'lorvane.db' }
        await expect(restoreBackup(other, files, dir)).rejects.toThrow(/the database DATABASE_URL names is not empty/)
      }

      // one byte of the database copy changed: refused before anything is written
      const copy = path.join(dir, m.databaseFile)
      const bytes = fs.readFileSync(copy)
      // XOR with 0xff flips all eight bits, so the byte changes whatever it was: 0x00 becomes
      // 0xff, 0x41 becomes 0xbe. The length stays the same, leaving the SHA-256 to tell.
      bytes[bytes.length - 1] ^= 0xff
      fs.writeFileSync(copy, bytes)
      const fresh = await emptyPlace('damaged')
      const r = await npmRun('restore', dir, fresh)
      expect(r.code).toBe(1)
      expect(r.out).toMatch(/damaged or missing/)
      // The hash is compared before the restore creates its working folder, so DATA_DIR never
      // appears.
      expect(fs.existsSync(fresh.DATA_DIR)).toBe(false)
    } finally {
      files.close()
    }
  }, 60_000)

  it('with the files in an object store: copies the bucket and fills an empty one, refusing one that holds files', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 's3-'))
    const s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: dir,
      configureBuckets: [
        { name: 'lorvane-live', configs: [] },
        { name: 'lorvane-new', configs: [] },
      ],
    })
    // Port 0 lets the system pick a free port, known only once run() has resolved.
    const endpoint = `http://127.0.0.1:${(await s3.run()).port}`
    const keys = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' }
    const live = await startTestServer({ env: { SQLITE_FILE: 'lorvane.db', FILE_STORE_URL: `s3://lorvane-live/up?endpoint=${endpoint}`, ...keys } })
    try {
      const up = await uploadFile(live, await live.loginDriver(0), await photo(7))
      expect(up.code).toBe('200')
      const rel = new URL(up.data.urlPath).pathname.slice('/files/'.length)
      const backupDir = path.join(dir, 'backup')
      const m = await takeBackup(live.settings, live.services.files, backupDir)
      expect(fs.existsSync(path.join(backupDir, 'files', rel))).toBe(true)

      const place = await emptyPlace('from-s3')
      const target = readSettings({ ...place, FILE_STORE_URL: `s3://lorvane-new/up?endpoint=${endpoint}`, ...keys })
      const store = openFileStore(target)
      try {
        await restoreBackup(target, store, backupDir)
        const names: string[] = []
        for await (const n of store.list()) names.push(n)
        // Equal counts show that nothing was left behind and nothing extra was put in the bucket.
        expect(names.length).toBe(m.files.count)
        const back = await store.read(rel)
        const chunks: Buffer[] = []
        for await (const c of back) chunks.push(c as Buffer)
        expect(Buffer.concat(chunks).equals(fs.readFileSync(path.join(backupDir, 'files', rel)))).toBe(true)
        // the bucket now holds files: a second restore is refused
        const again = { ...target, dataDir: path.join(tmp, 'from-s3-again') }
        // The first restore filled the target's data folder, and that check precedes the bucket's.
        // A new dataDir is needed to reach the bucket refusal.
        await expect(restoreBackup(again, store, backupDir)).rejects.toThrow(/already holds files/)
      } finally {
        store.close()
      }
    } finally {
      // The server closes first, while its object store still answers.
      await live.close()
      await s3.close()
    }
  }, 60_000)
})
