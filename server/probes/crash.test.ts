/*
 * Runs server/main.ts as a child process on a temporary data directory or a newly created
 * PostgreSQL database, and lets parallel writers add customers through its API. A write joins the
 * acknowledged list only after its '200' reply has been read, so the list is what the server has
 * promised to keep. After the kill a second process starts on the same data and answers for a
 * sample. Once that one has exited, the table is read directly and compared with the whole list.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO } from '../seed/seed'

/**
 * A real server process killed without warning in the middle of concurrent writes: after a restart every write
 * it had acknowledged is there and the database is sound. Traffic goes only to this loopback server.
 */
const WRITERS = 16
/**
 * 16 × 150 makes 2,400 writes, far more than the 100 that trigger the kill, so writers are still
 * busy when it comes.
 */
const PER_WRITER = 150
let dataDir: string
/**
 * Set only when TEST_DATABASE_URL is given; env(), the clean-up and the final check choose between
 * PostgreSQL and SQLite by it.
 */
let pgName = ''

function env(): NodeJS.ProcessEnv {
  // Port 0 lets the system pick a free port, which start() then reads from the output. The rate
  // limits are raised because the whole load comes from one address.
  const e: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    PASSWORD_SCRYPT_N: '1024',
    RATE_LIMIT_PER_ADDRESS: '100000',
    RATE_LIMIT_PER_NAME: '100000',
  }
  // Only the database name in the URL changes. Otherwise an inherited DATABASE_URL is removed, so
  // the child cannot write to whatever database the developer has configured.
  if (pgName) {
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.pathname = '/' + pgName
    e.DATABASE_URL = url.toString()
  } else delete e.DATABASE_URL
  return e
}

/** Starts the server and resolves with its address once it listens. */
function start(): Promise<{ proc: ChildProcess; base: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: env(), stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('server did not start: ' + out)), 30_000)
    const read = (chunk: Buffer) => {
      // Output is gathered because the start line may arrive split over several chunks; it also
      // explains a failed start.
      out += chunk.toString()
      const m = /open (http:\/\/[^/\s]+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ proc, base: m[1].replace('localhost', '127.0.0.1') + '/' })
      }
    }
    proc.stdout!.on('data', read)
    proc.stderr!.on('data', read)
    // Once the promise has resolved this reject does nothing, so the later kill raises no error
    // here.
    proc.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
  })
}

async function post(base: string, p: string, body: unknown, token?: string) {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  return (await res.json()) as { code: string; data?: { id?: number; token?: string } }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-crash-'))
  if (process.env.TEST_DATABASE_URL) {
    // Process id and time keep parallel or repeated runs apart, and the name needs no quoting in
    // SQL.
    pgName = `lorvane_crash_${process.pid}_${Date.now()}`
    const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await c.connect()
    await c.query(`CREATE DATABASE ${pgName}`)
    await c.end()
  }
})
afterAll(async () => {
  fs.rmSync(dataDir, { recursive: true, force: true })
  if (pgName) {
    const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await c.connect()
    // FORCE ends connections still open to the database, which would otherwise block the drop.
    await c.query(`DROP DATABASE IF EXISTS ${pgName} WITH (FORCE)`)
    await c.end()
  }
})

it('keeps every acknowledged write across a hard kill and stays sound', { timeout: 120_000 }, async () => {
  const first = await start()
  const login = await post(first.base, 'api/web/user/login', { userAccount: DEMO.manager.account, password: process.env.DEMO_MANAGER_PASSWORD || 'lorvane123' })
  expect(login.code).toBe('200')
  const token = login.data!.token!
  const acknowledged: { id: number; name: string }[] = []
  let stop = false
  const failures: string[] = []
  const writer = async (w: number) => {
    for (let i = 0; i < PER_WRITER && !stop; i++) {
      const name = `崩溃测试${w}-${i}`
      try {
        const r = await post(
          first.base,
          'api/web/user/customer/add',
          { companyName: name, companyHead: '测', phone: '13800000000', sex: '', age: '', industry: '', salesman: '', goodsId: '钢材', remark: '', page: '' },
          token,
        )
        if (r.code === '200') acknowledged.push({ id: r.data!.id!, name })
        else failures.push(JSON.stringify(r))
      } catch (err) {
        // Requests cut off by the kill end up here too. That is expected, as failures is checked
        // before the kill and not after it.
        failures.push(String(err))
        return // the server is gone
      }
    }
  }
  const writers = Array.from({ length: WRITERS }, (_v, w) => writer(w))
  // Kill once writes are flowing, well before they would all be done.
  const deadline = Date.now() + 30_000
  // Ends at 100 acknowledged writes, at the first failure or after 30 seconds, whichever comes
  // first.
  while (acknowledged.length < 100 && failures.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5))
  expect(failures).toEqual([])
  // SIGKILL cannot be caught, so the shutdown handlers in main.ts do not run.
  first.proc.kill('SIGKILL')
  await new Promise((r) => first.proc.once('exit', r))
  stop = true
  // After this no writer can add to acknowledged, so the list is final.
  await Promise.all(writers)
  expect(acknowledged.length).toBeGreaterThanOrEqual(100)
  // Fewer than 2,400 shows that the kill fell among the writes and not after them.
  expect(acknowledged.length).toBeLessThan(WRITERS * PER_WRITER)

  // The restarted server answers, and every acknowledged record reads back as written.
  const second = await start()
  try {
    const again = await post(second.base, 'api/web/user/login', {
      userAccount: DEMO.manager.account,
      password: process.env.DEMO_MANAGER_PASSWORD || 'lorvane123',
    })
    expect(again.code).toBe('200')
    // Every 25th record: with 100 acknowledged, those at 0, 25, 50 and 75.
    const sample = acknowledged.filter((_a, i) => i % 25 === 0)
    for (const a of sample) {
      const r = (await post(second.base, 'api/web/user/customer/getDetails', { id: a.id }, again.data!.token)) as {
        code: string
        data?: { companyName?: string }
      }
      expect(r.data?.companyName).toBe(a.name)
    }
  } finally {
    // Stopped even when a check above fails, and awaited so that the database is read after the
    // server has gone.
    second.proc.kill('SIGTERM')
    await new Promise((r) => second.proc.once('exit', r))
  }

  const names = new Map<number, string>()
  if (pgName) {
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.pathname = '/' + pgName
    const c = new pg.Client({ connectionString: url.toString() })
    await c.connect()
    for (const r of (await c.query('SELECT id, company_name FROM customer')).rows) names.set(Number(r.id), r.company_name)
    await c.end()
  } else {
    const db = new SQLite(path.join(dataDir, 'lorvane.db'), { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    for (const r of db.prepare('SELECT id, company_name FROM customer').all() as { id: number; company_name: string }[]) names.set(r.id, r.company_name)
    db.close()
  }
  // A missing id gives undefined, so lost and altered records both count. Extra rows are no fault:
  // a write may be stored although its reply never arrived.
  const lost = acknowledged.filter((a) => names.get(a.id) !== a.name)
  expect(lost).toEqual([])
})
