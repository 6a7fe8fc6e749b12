import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot, type Running } from '../boot'
import { readSettings, type Settings } from '../settings'
import { defaultServices, type Services } from '../services'
import { lastOutboxMessage } from '../sms/gateway'
import { DEMO } from '../seed/seed'
import pg from 'pg'
import { APIPath } from '../../model/catalogue'
import { modelIds, registerFleet } from './fleetFixtures'

/**
 * With TEST_DATABASE_URL (a PostgreSQL server the tests may create databases on), each test server
 * gets a database of its own there instead of in-memory SQLite, so the suite runs on either dialect.
 */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env.TEST_DATABASE_URL
  if (!admin) return null
  const name = `lorvane_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const c = new pg.Client({ connectionString: admin })
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const url = new URL(admin)
  url.pathname = '/' + name
  return {
    url: url.toString(),
    async drop() {
      const d = new pg.Client({ connectionString: admin })
      await d.connect()
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await d.end()
    },
  }
}

export interface TestServer extends Running {
  settings: Settings
  dataDir: string
  /** POSTs a JSON body to a catalogue path (no leading "/") and returns the envelope. */
  // Tests probe replies field by field and a wrong guess fails the assertion, so the reply stays untyped here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<any>
  /** Signs in and returns the token. */
  login(account: string, password: string): Promise<string>
  loginManager(): Promise<string>
  loginDriver(i?: 0 | 1): Promise<string>
  /** The 6-digit code of the latest SMS sent to a phone. */
  smsCode(phone: string): string | undefined
  /** The latest SMS sent to a phone. */
  smsMessage(phone: string): string | undefined
  /** Moves the server's clock forward. */
  advance(ms: number): void
  close(): Promise<void>
}

/** A real server on an in-memory database (a file with its reader threads under TEST_SQLITE_FILE) with its own data
 * folder; no network port is opened. Rate limits and the hashing cost are lowered so the suite can sign in often;
 * the tests of those limits set their own. */
export async function startTestServer(o: { seedDemo?: boolean; env?: Record<string, string> } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-test-'))
  const postgres = await freshPostgres()
  const settings = readSettings({
    DATA_DIR: dataDir,
    SQLITE_FILE: process.env.TEST_SQLITE_FILE || ':memory:',
    DATABASE_URL: postgres?.url ?? '',
    SEED_DEMO: o.seedDemo === false ? '0' : '1',
    PASSWORD_SCRYPT_N: '1024',
    RATE_LIMIT_PER_ADDRESS: '100000',
    RATE_LIMIT_PER_NAME: '100000',
    ...o.env,
  })
  let offset = 0
  const base = defaultServices(settings)
  const services: Services = { ...base, now: () => Date.now() + offset }
  let running: Running
  try {
    running = await boot(settings, { services, logger: false, staticDir: path.join(dataDir, 'no-app') })
  } catch (err) {
    await postgres?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  const outbox = path.join(dataDir, 'sms-outbox.log')
  const t: TestServer = {
    ...running,
    settings,
    dataDir,
    async call(p, body = {}, token, headers = {}) {
      const res = await running.app.inject({
        method: 'POST',
        url: '/' + p,
        headers: { 'content-type': 'application/json;charset=UTF-8', ...(token ? { token } : {}), ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      })
      return res.json()
    },
    async login(account, password) {
      const r = await t.call('api/web/user/login', { userAccount: account, password, appCode: 0, pushUserId: '' })
      if (r.code !== '200') throw new Error(`login ${account} failed: ${JSON.stringify(r)}`)
      return r.data.token as string
    },
    loginManager: () => t.login(DEMO.manager.account, settings.demoManagerPassword),
    loginDriver: (i = 0) => t.login(DEMO.drivers[i].account, settings.demoDriverPassword),
    smsMessage: (phone) => lastOutboxMessage(outbox, phone),
    smsCode(phone) {
      return lastOutboxMessage(outbox, phone)?.match(/\d{6}/)?.[0]
    },
    advance(ms) {
      offset += ms
    },
    async close() {
      await running.app.close()
      await postgres?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}

// Read when first asked for: the app's tests import this module in a browser-like environment too.
const fixture = (name: string) => fs.readFileSync(path.resolve('server/files/fixtures', name))

/** Recordings the browser's recorder made of a second of a 64 × 48 canvas, as the app records its safety videos. */
export const RECORDED = {
  get webm() {
    return fixture('recorded.webm')
  },
  get mp4() {
    return fixture('recorded.mp4')
  },
}

/** Every stored file and every leftover under the data folder's file store. */
export function storedFiles(t: Pick<TestServer, 'dataDir'>): string[] {
  const root = path.join(t.dataDir, 'files')
  if (!fs.existsSync(root)) return []
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile())
}

/** A multipart body with one file part, as a browser's FormData sends it. */
export function multipart(content: Buffer, o: { field?: string; filename?: string; type?: string } = {}) {
  const boundary = '----lorvane' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${o.field ?? 'file'}"; filename="${o.filename ?? 'photo.jpg'}"\r\nContent-Type: ${o.type ?? 'image/jpeg'}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export async function uploadFile(t: TestServer, token: string | undefined, content: Buffer, o: Parameters<typeof multipart>[1] = {}) {
  const m = multipart(content, o)
  const res = await t.app.inject({ method: 'POST', url: '/' + APIPath.comm.upload, headers: { ...m.headers, ...(token ? { token } : {}) }, payload: m.payload })
  return res.json()
}

/** A test server with the demo fleet's people signed in. */
export interface DemoFleet {
  t: TestServer
  manager: string
  /** The demo fleet's first and second driver. */
  driver: string
  driver2: string
  /** A vehicle model (dictionary group 130) that a valid vehicle body can name. */
  model: string
}

/** Starts a test server on the demo fleet (with settings `env`) and signs in its manager and both drivers. */
export async function demoFleet(env: Record<string, string> = {}): Promise<DemoFleet> {
  const t = await startTestServer({ env })
  return { t, manager: await t.loginManager(), driver: await t.loginDriver(0), driver2: await t.loginDriver(1), model: (await modelIds(t))[0] }
}

/** The demo fleet and the manager of a second fleet registered with `otherPhone`, who must reach none of its records. */
export async function twoFleets(otherPhone: string, env: Record<string, string> = {}): Promise<DemoFleet & { other: string }> {
  const demo = await demoFleet(env)
  return { ...demo, other: await registerFleet(demo.t, otherPhone) }
}
