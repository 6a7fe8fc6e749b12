/*
 * Tests the choice of encoding on its own, then whole replies through a Fastify instance whose
 * routes differ in size and content type. With a threshold of 1024 and an inline limit of 4096
 * bytes, the routes cover replies left alone, compressed on the main thread and compressed on the
 * thread pool. The `/list` reply is built from the shared `items` at each request, so a test can
 * change the answer between two calls.
 */
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding, registerReplyCompression } from './replyCompression'

describe('the encoding a client asks for', () => {
  // Weights do not rank the codings: only a weight of zero counts, as a refusal. So `gzip;q=0.5,
  // br;q=0.1` still gives br, and `q=0.0` refuses just as `q=0` does.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br; q=0.0, gzip;q=0', null],
    ['deflate', null],
    ['*', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
  ] as const)('%j → %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected)
  })
})

describe('compressed replies', () => {
  let app: FastifyInstance
  let items = ['甲']
  // With one character in `items` this makes some 2,900 bytes of JSON: over the threshold and
  // under the inline limit, so `/list` takes the synchronous path.
  const big = () => ({ code: '200', data: { items: Array.from({ length: 300 }, (_, i) => `${items.join('')}-${i}`) } })
  beforeAll(async () => {
    app = Fastify()
    registerReplyCompression(app, { threshold: 1024, inlineLimit: 4096 })
    app.post('/list', async () => big())
    app.post('/huge', async () => ({ code: '200', data: 'x'.repeat(100_000) }))
    app.post('/small', async () => ({ code: '200', data: '好'.repeat(400) }))
    app.post('/tiny', async () => ({ code: '200', data: null }))
    // At 5,000 characters this is well over the threshold, so only its content type keeps it
    // uncompressed.
    app.post('/text', async (_req, reply) => reply.type('text/plain').send('y'.repeat(5000)))
    await app.ready()
  })
  afterAll(() => app.close())

  const post = (url: string, accept?: string) => app.inject({ method: 'POST', url, headers: accept ? { 'accept-encoding': accept } : {} })
  const decode = (enc: string | undefined, body: Buffer) =>
    enc === 'br' ? zlib.brotliDecompressSync(body).toString() : enc === 'gzip' ? zlib.gunzipSync(body).toString() : body.toString()

  it.each([
    ['/list', 'gzip, deflate, br', 'br'],
    ['/list', 'gzip', 'gzip'],
    ['/list', 'br;q=0, gzip', 'gzip'],
    ['/list', undefined, undefined],
    // Done on the thread pool, the same bytes come out.
    ['/huge', 'br', 'br'],
    // Some 430 characters, but 1,200 bytes of Chinese plus the envelope: over the threshold.
    ['/small', 'gzip', 'gzip'],
    ['/tiny', 'gzip', undefined],
    ['/text', 'gzip', undefined],
  ])('%s with %j goes as %s and reads back whole', async (url, accept, enc) => {
    const res = await post(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(enc)
    const text = decode(enc, res.rawPayload)
    if (url !== '/text') expect(JSON.parse(text).code).toBe('200')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // Expected without an accept-encoding header too: a cache must learn from the plain reply that
    // others may differ.
    if (url === '/list') expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('never answers a changed reply with the compressed bytes of the one before', async () => {
    items = ['甲']
    const first = await post('/list', 'br')
    const again = await post('/list', 'br')
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    // This character takes three bytes like the one before, so both texts are equally long and
    // differ in content alone.
    items = ['乙']
    const changed = await post('/list', 'br')
    expect(JSON.parse(decode('br', changed.rawPayload))).toEqual(big())
    // Each encoding keeps its own bytes for the same text.
    const gz = await post('/list', 'gzip')
    expect(JSON.parse(decode('gzip', gz.rawPayload))).toEqual(big())
  })
})
