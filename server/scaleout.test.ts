import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import S3rver from 's3rver'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boot, type Running } from './boot'
import { readSettings } from './settings'
import { freshPostgres } from './testing'
import { pushToUser } from './push/notify'

const BUCKET = 'lorvane-files'
const UPLOAD = 'api/common/stsUpload'
const LOGIN = 'api/web/user/login'

/** A second server process: the real entry point, on the same PostgreSQL and object store. */
async function startChild(env: Record<string, string>): Promise<{ child: ChildProcess; base: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`second server did not start:\n${out}`)), 30_000)
    child.stdout!.on('data', () => {
      const m = /open (http:\/\/[^/\s]+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].replace('localhost', '127.0.0.1') + '/')
      }
    })
    child.on('exit', (code) => reject(new Error(`second server exited with ${code}:\n${out}`)))
  })
  return { child, base, output: () => out }
}

async function post(base: string, p: string, body: unknown, token?: string) {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** Reads server-sent events until one carries data. */
async function firstEvent(res: Response): Promise<unknown> {
  const reader = res.body!.getReader()
  let text = ''
  for (;;) {
    const { value, done } = await reader.read()
    if (done) throw new Error('stream closed before a message came')
    text += new TextDecoder().decode(value)
    const m = /data: (.*)\n\n/.exec(text)
    if (m) {
      await reader.cancel()
      return JSON.parse(m[1])
    }
  }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL and one object store', () => {
  let tmp: string
  let s3: S3rver
  let db: { url: string; drop(): Promise<void> }
  let a: Running
  let aBase: string
  let b: Awaited<ReturnType<typeof startChild>>
  let env: Record<string, string>
  let driverPassword: string

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-scaleout-'))
    fs.mkdirSync(path.join(tmp, 's3'))
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: path.join(tmp, 's3'), configureBuckets: [{ name: BUCKET, configs: [] }] })
    const { port } = await s3.run()
    db = (await freshPostgres())!
    env = {
      DATABASE_URL: db.url,
      FILE_STORE_URL: `s3://${BUCKET}/uploads?endpoint=http://127.0.0.1:${port}&region=us-east-1`,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
    }
    const aSettings = readSettings({ ...env, DATA_DIR: path.join(tmp, 'a') })
    driverPassword = aSettings.demoDriverPassword
    a = await boot(aSettings, { logger: false, staticDir: path.join(tmp, 'no-app') })
    aBase = (await a.app.listen({ port: 0, host: '127.0.0.1' })) + '/'
    b = await startChild({ ...env, DATA_DIR: path.join(tmp, 'b') })
  }, 60_000)

  afterAll(async () => {
    if (b?.child.exitCode === null) {
      const exited = new Promise((r) => b.child.once('exit', r))
      b.child.kill('SIGTERM')
      const hard = setTimeout(() => b.child.kill('SIGKILL'), 5_000)
      await exited
      clearTimeout(hard)
    }
    await a?.app.close()
    await db?.drop()
    await s3?.close()
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true })
  }, 30_000)

  it('a photo uploaded through one is delivered by the other, whole, in ranges and watermarked', async () => {
    const login = await post(aBase, LOGIN, { userAccount: 'driver1', password: driverPassword, appCode: 0, pushUserId: '' })
    expect(login.code).toBe('200')
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2f6fa8' } })
      .jpeg()
      .toBuffer()
    const form = new FormData()
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg')
    const up = await (await fetch(aBase + UPLOAD, { method: 'POST', headers: { token: login.data.token }, body: form })).json()
    expect(up.code).toBe('200')
    const rel = new URL(up.data.urlPath).pathname

    const whole = await fetch(b.base + rel.slice(1))
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await whole.arrayBuffer()).equals(photo)).toBe(true)
    // The same tag from either process, so a phone's cached copy stays valid behind the proxy.
    const fromA = await fetch(aBase + rel.slice(1), { method: 'HEAD' })
    expect(fromA.headers.get('etag')).toBe(whole.headers.get('etag'))
    const again = await fetch(b.base + rel.slice(1), { headers: { 'if-none-match': whole.headers.get('etag')! } })
    expect(again.status).toBe(304)

    const part = await fetch(b.base + rel.slice(1), { headers: { range: 'bytes=2-9' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 2-9/${photo.length}`)
    expect(Buffer.from(await part.arrayBuffer()).equals(photo.subarray(2, 10))).toBe(true)

    const text = Buffer.from('2026-12-01 08:00').toString('base64url')
    const marked = await fetch(b.base + rel.slice(1) + `?watermark/2/text/${text}/fill/${Buffer.from('#ff0000').toString('base64url')}/fontsize/40`)
    expect(marked.status).toBe(200)
    const drawn = Buffer.from(await marked.arrayBuffer())
    expect(drawn.equals(photo)).toBe(false)
    expect((await sharp(drawn).metadata()).width).toBe(800)

    // Neither process kept the upload on its own disk: both read it from the object store.
    for (const dir of ['a', 'b']) {
      const root = path.join(tmp, dir, 'files')
      const kept = fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.jpg')) : []
      expect(kept).toEqual([])
    }
    const missing = await fetch(b.base + 'files/2026/12/' + '0'.repeat(32) + '.jpg')
    expect(missing.status).toBe(404)
  })

  it('a push raised on one reaches a device connected to the other', async () => {
    const device = 'device-scaleout-b1'
    const login = await post(b.base, LOGIN, { userAccount: 'driver2', password: driverPassword, appCode: 10, pushUserId: device })
    expect(login.code).toBe('200')
    const ctl = new AbortController()
    const stream = await fetch(b.base + `push/stream?deviceId=${device}&token=${login.data.token}`, { signal: ctl.signal })
    expect(stream.headers.get('content-type')).toBe('text/event-stream')
    try {
      const event = firstEvent(stream)
      const me = await a.handle.db.selectFrom('app_user').select('id').where('user_account', '=', 'driver2').executeTakeFirstOrThrow()
      const message = { id: 41, data: { payload: { type: 10 }, title: '小贴士', content: '雨天行车请降低车速' } }
      // The stream is on the other process, so none of this process's streams receives it.
      expect(await pushToUser(a.handle.db, a.services, me.id, message)).toBe(0)
      expect(await event).toEqual(message)
    } finally {
      ctl.abort()
    }
  })

  it('pushes across processes again after the database drops their listening connections', async () => {
    const device = 'device-scaleout-b2'
    const login = await post(b.base, LOGIN, { userAccount: 'driver1', password: driverPassword, appCode: 10, pushUserId: device })
    expect(login.code).toBe('200')
    const ended = await sql<{
      pid: number
    }>`SELECT pg_terminate_backend(pid) AS pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'lorvane-push'`.execute(
      a.handle.db,
    )
    // One listening connection per process.
    expect(ended.rows).toHaveLength(2)
    const ctl = new AbortController()
    try {
      const stream = await fetch(b.base + `push/stream?deviceId=${device}&token=${login.data.token}`, { signal: ctl.signal })
      let got: unknown = null
      const event = firstEvent(stream).then((e) => (got = e))
      const me = await a.handle.db.selectFrom('app_user').select('id').where('user_account', '=', 'driver1').executeTakeFirstOrThrow()
      const message = { id: 42, data: { payload: { type: 3 }, title: '保险到期', content: '冀A12345 的保险即将到期' } }
      const refusals: string[] = []
      // While a process reconnects its sends fail loudly rather than vanish; try until the phone has it.
      for (let i = 0; i < 50 && got === null; i++) {
        await pushToUser(a.handle.db, a.services, me.id, message).catch((e: Error) => refusals.push(e.message))
        await Promise.race([event, new Promise((r) => setTimeout(r, 200))])
      }
      expect(got).toEqual(message)
      expect(refusals.every((m) => /reconnecting/.test(m))).toBe(true)
    } finally {
      ctl.abort()
    }
  })
})
