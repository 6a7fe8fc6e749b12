import http from 'node:http'
import type { AddressInfo } from 'node:net'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { APIPath } from '../../model/catalogue'
import { exchange } from '../../model/client'
import envelope, { FAILURE } from './envelope'
import session from './session'
import { registerReplyCompression } from './replyCompression'
import { defineGroup, endpoint, type EndpointDeps } from './define'
import { PagedReply } from '../db/paging'
import { answerPage, PageSlots, PAGES_BUSY } from './pagedReply'

// Pages of made-up items on the bare framework: what goes out whole and what goes out as it is read, over
// a real socket where the reader's pace matters.

interface Ask {
  batches: number
  per: number
  /** Characters of filler in each item, to make a page large in bytes. */
  pad?: number
  /** The batch whose reading fails. */
  fail?: number
  summary?: boolean
}

const reads = { batches: 0, open: 0 }
const item = (id: number, pad: number) => ({ id, name: `第${id}条`, pad: 'x'.repeat(pad), secret: '不给手机' })
/** `batches` batches of `per` items; the total it returns is not the items' count, so a page must take it from the end. */
function madeUp(a: Ask): PagedReply<ReturnType<typeof item>> {
  const page = new PagedReply(async function* () {
    reads.open++
    try {
      for (let b = 0; b < a.batches; b++) {
        await new Promise((r) => setImmediate(r))
        if (a.fail === b) throw new Error('the database went away')
        reads.batches++
        yield { items: Array.from({ length: a.per }, (_, i) => item(b * a.per + i, a.pad ?? 0)), last: b === a.batches - 1 }
      }
      return a.batches * a.per + 5
    } finally {
      reads.open--
    }
  })
  return a.summary ? page.with({ unread: 3, 标签: '待办' }) : page
}
const expected = (a: Ask, fields: (keyof ReturnType<typeof item>)[]) => ({
  code: '200',
  data: {
    total: a.batches * a.per + 5,
    items: Array.from({ length: a.batches * a.per }, (_, i) => Object.fromEntries(fields.map((f) => [f, item(i, a.pad ?? 0)[f]]))),
    ...(a.summary ? { data: { unread: 3, 标签: '待办' } } : {}),
  },
})

const AskBody = Type.Object({
  batches: Type.Integer(),
  per: Type.Integer(),
  pad: Type.Optional(Type.Integer()),
  fail: Type.Optional(Type.Integer()),
  summary: Type.Optional(Type.Boolean()),
})
const slots = new PageSlots(2, 1)
const stallSlots = new PageSlots(2, 1)
let app: FastifyInstance
let base: string
beforeAll(async () => {
  const deps = { services: { now: () => Date.now() } } as unknown as EndpointDeps
  // Two endpoints of the catalogue: one declaring the shape of its items, one not.
  const group = defineGroup('system', {
    getSysParameters: endpoint({
      public: true,
      body: AskBody,
      reply: Type.Object({
        total: Type.Number(),
        items: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), pad: Type.String() })),
        data: Type.Optional(Type.Object({ unread: Type.Number(), 标签: Type.String() })),
      }),
      handler: (_ctx, b) => madeUp(b),
    }),
    getAppConfig: endpoint({ public: true, body: AskBody, handler: (_ctx, b) => madeUp(b) }),
  })
  app = Fastify()
  await app.register(envelope)
  registerReplyCompression(app, { threshold: 1024 })
  await app.register(session, deps)
  await app.register(group, deps)
  // The framework's own step with its limits set small: two large pages at once and one waiting; a short stall.
  app.post('/tight', { schema: { body: AskBody } }, (req, reply) => answerPage(reply, madeUp(req.body as Ask), undefined, { slots }))
  app.post('/stalls', { schema: { body: AskBody } }, (req, reply) => answerPage(reply, madeUp(req.body as Ask), undefined, { slots: stallSlots, stallMs: 300 }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
})
afterAll(() => app.close())
beforeEach(() => {
  reads.batches = 0
})

const SCHEMA = APIPath.system.getSysParameters
const PLAIN = APIPath.system.getAppConfig
const decode = (enc: string | undefined, body: Buffer) =>
  enc === 'br' ? zlib.brotliDecompressSync(body).toString() : enc === 'gzip' ? zlib.gunzipSync(body).toString() : body.toString()

/** Waits until `f` holds, looking every few milliseconds (the test's own time-out ends a wait that never does). */
async function until(f: () => boolean): Promise<void> {
  while (!f()) await new Promise((r) => setTimeout(r, 10))
}

/** Waits until the count of batches read stops changing: the server reads no further. */
async function settled(): Promise<number> {
  let seen = -1
  let same = 0
  while (same < 5) {
    await new Promise((r) => setTimeout(r, 40))
    same = reads.batches === seen ? same + 1 : 0
    seen = reads.batches
  }
  return seen
}

/** A request over a real socket whose reply is not read until `read()` is called. */
function held(path: string, body: Ask) {
  const req = http.request(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, agent: false })
  const res = new Promise<http.IncomingMessage>((resolve, reject) => {
    req.on('response', (r) => {
      r.pause()
      resolve(r)
    })
    req.on('error', reject)
  })
  req.end(JSON.stringify(body))
  return {
    res,
    async read(): Promise<string> {
      const r = await res
      const parts: Buffer[] = []
      for await (const chunk of r) parts.push(chunk as Buffer)
      return Buffer.concat(parts).toString()
    },
    async readEnvelope(): Promise<unknown> {
      return JSON.parse(await this.read())
    },
    stop: () => req.destroy(),
  }
}

describe('a page answered batch by batch', () => {
  it.each([
    ['one batch, whole', SCHEMA, { batches: 1, per: 40 }, 'gzip'],
    ['several batches, streamed', SCHEMA, { batches: 7, per: 40 }, 'gzip'],
    ['several batches with a summary, Brotli', SCHEMA, { batches: 7, per: 40, summary: true }, 'br'],
    ['several batches, uncompressed', SCHEMA, { batches: 7, per: 40, summary: true }, undefined],
    ['several batches, no reply schema', PLAIN, { batches: 7, per: 40, summary: true }, 'gzip'],
    ['an empty page', PLAIN, { batches: 0, per: 40 }, undefined],
  ] as const)('%s: the same envelope, total and order as a whole page', async (_name, path, ask, accept) => {
    const res = await app.inject({ method: 'POST', url: '/' + path, payload: ask, headers: accept ? { 'accept-encoding': accept } : {} })
    const fields = path === SCHEMA ? (['id', 'name', 'pad'] as const) : (['id', 'name', 'pad', 'secret'] as const)
    const text = decode(res.headers['content-encoding'] as string | undefined, res.rawPayload)
    expect(JSON.parse(text)).toEqual(expected(ask, [...fields]))
    expect(text.startsWith('{"code":"200"')).toBe(true)
    // Only a page of several batches goes out without a length: written while it is read.
    expect(res.headers['transfer-encoding'] === 'chunked').toBe(ask.batches > 1)
    if (ask.batches > 1) expect(res.headers['content-encoding']).toBe(accept)
    expect(reads.open).toBe(0)
  })

  it('reads the next batch only once the reader has taken the text before it', async () => {
    // 200 batches of four 64 KB items: some 52 MB, far more than the sockets between the two ends buffer.
    const ask = { batches: 200, per: 4, pad: 64 * 1024 }
    const r = held(PLAIN, ask)
    await r.res
    const readWhileHeld = await settled()
    expect(readWhileHeld).toBeGreaterThan(0)
    expect(readWhileHeld).toBeLessThan(ask.batches / 2)
    const page = (await r.readEnvelope()) as { data: { total: number; items: { id: number }[] } }
    expect(page.data.total).toBe(805)
    expect(page.data.items.map((x) => x.id)).toEqual(Array.from({ length: 800 }, (_, i) => i))
    expect(reads.batches).toBe(ask.batches)
  })
})

describe('a page that fails', () => {
  it('before it is under way is answered as any failure', async () => {
    const res = await app.inject({ method: 'POST', url: '/' + PLAIN, payload: { batches: 5, per: 10, fail: 0 } })
    expect(res.json()).toEqual(FAILURE)
    expect(reads.open).toBe(0)
  })

  it.each([
    ['uncompressed', {}],
    ['compressed', { 'accept-encoding': 'gzip' }],
  ])('once under way (%s) is cut off, so the client sees no answer rather than a part of the page', async (_name, headers) => {
    // The client core the app and the back office share: a call without an answer rejects (shown as a network failure).
    const call = exchange({
      url: base + PLAIN,
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ batches: 40, per: 50, pad: 100, fail: 30 }),
    })
    await expect(call).rejects.toThrow()
    await until(() => reads.open === 0)
    // The same page without the failure answers whole through the same client.
    const whole = await exchange({
      url: base + PLAIN,
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ batches: 40, per: 50 }),
    })
    expect(whole.data).toMatchObject({ code: '200', data: { total: 2005 } })
  })
})

describe('large pages at once', () => {
  const large = { batches: 100, per: 4, pad: 64 * 1024 }

  it('writes at most as many as there are slots; the next waits its turn and past the queue one is refused', async () => {
    const a = held('tight', large)
    const b = held('tight', large)
    await Promise.all([a.res, b.res])
    expect(slots.active).toBe(2)
    // The third waits; it has read its first batch only, to know it is large.
    const c = held('tight', large)
    await until(() => slots.queued === 1)
    const before = await settled()
    // A fourth finds the queue full; a page of one batch never waits.
    const refused = await app.inject({ method: 'POST', url: '/tight', payload: large })
    expect(refused.json()).toEqual({ code: '901', info: PAGES_BUSY })
    const small = await app.inject({ method: 'POST', url: '/tight', payload: { batches: 1, per: 3 } })
    expect(small.json()).toMatchObject({ code: '200', data: { total: 8 } })
    // Each read its first batch, to know whether it was large, and nothing more; the two under way no further.
    expect(await settled()).toBe(before + 2)
    // Once one is read to its end, the waiting one goes.
    expect(((await a.readEnvelope()) as { data: { items: unknown[] } }).data.items).toHaveLength(400)
    await c.res
    expect(((await c.readEnvelope()) as { data: { items: unknown[] } }).data.items).toHaveLength(400)
    expect(((await b.readEnvelope()) as { data: { items: unknown[] } }).data.items).toHaveLength(400)
    await until(() => slots.active === 0 && reads.open === 0)
  })

  it('gives the slot back and stops reading when the client leaves, or when its reader stalls', async () => {
    const gone = held('tight', large)
    await gone.res
    gone.stop()
    await until(() => slots.active === 0 && reads.open === 0)
    expect(reads.batches).toBeLessThan(large.batches)

    // Not read for the stall time (300 ms here): cut, so what its reader then finds ends before the page does.
    const stalled = held('stalls', large)
    await stalled.res
    expect(stallSlots.active).toBe(1)
    await until(() => stallSlots.active === 0 && reads.open === 0)
    await expect(stalled.read()).rejects.toThrow()
  })

  it('leaves the queue when a waiting client goes away', async () => {
    const q = new PageSlots(1, 5)
    const first = await q.take()
    const granted: string[] = []
    let leaveB: () => void = () => undefined
    const a = q.take().then((r) => (granted.push('a'), r))
    const b = q.take((leave) => (leaveB = leave))
    const c = q.take().then((r) => (granted.push('c'), r))
    expect(q.queued).toBe(3)
    leaveB()
    expect(await b).toBeNull()
    expect(q.queued).toBe(2)
    // Given back twice, the slot frees one place, not two.
    first!()
    first!()
    const ra = await a
    expect([q.active, q.queued, granted]).toEqual([1, 1, ['a']])
    ra!()
    ;(await c)!()
    expect(granted).toEqual(['a', 'c'])
    expect([q.active, q.queued]).toEqual([0, 0])
  })
})
