/*
 * Checks the shared client core in three parts: how a reply's code becomes an outcome, which
 * headers a JSON call carries, and how one HTTP exchange behaves. The first two call pure
 * functions. The third runs against a real local server, started before its tests, that records
 * each request in `seen` and answers JSON, or plain text with a 502 under '/text'.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exchange, jsonHeaders, outcomeOf } from './client'

describe('what a reply means', () => {
  // Each row holds the reply, the expected kind and the expected message; undefined stands for a
  // kind that has no message.
  it.each<[unknown, string, string | undefined]>([
    [{ code: '200', data: 1 }, 'ok', undefined],
    [{ code: '901', info: '请输入升数' }, 'refused', '请输入升数'],
    // a refusal without words still tells the user something
    [{ code: '901' }, 'refused', '服务器异常'],
    [{ code: '401', msg: '请先登录' }, 'signedOut', undefined],
    [{ code: '500', msg: '服务器内部错误' }, 'failed', '服务器内部错误'],
    // the code is text: a number is not the envelope's "200"
    [{ code: 200, data: 1 }, 'failed', '服务器异常，未知状态'],
    ['<html>bad gateway</html>', 'failed', '服务器异常，未知状态'],
    [null, 'failed', '服务器异常，未知状态'],
  ])('%j is %s', (reply, kind, message) => {
    const out = outcomeOf(reply)
    expect(out.kind).toBe(kind)
    expect('message' in out ? out.message : undefined).toBe(message)
    // `toBe` compares identity: the caller gets back the very reply that came, not a copy.
    expect(out.reply).toBe(reply)
  })
})

describe('the headers of a JSON call', () => {
  it('carry the token and force the JSON content type over any the caller set', () => {
    // The lower-case 'content-type' has to go, or the headers would hold two spellings of one
    // name.
    expect(jsonHeaders('tok', { 'content-type': 'text/plain', 'X-Extra': 'y' })).toEqual({
      token: 'tok',
      'X-Extra': 'y',
      'Content-Type': 'application/json;charset=UTF-8',
    })
  })
  it.each([undefined, null, ''])('carry no token header without a session (%j)', (token) => {
    expect(jsonHeaders(token)).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' })
  })
})

describe('one exchange', () => {
  let server: Server
  let base = ''
  const seen: { method?: string; token?: string; body: string }[] = []
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString()))
      req.on('end', () => {
        seen.push({ method: req.method, token: req.headers.token as string | undefined, body })
        if (req.url === '/text') res.writeHead(502).end('bad gateway')
        else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: '200', data: { echo: body } }))
      })
    })
    // Port 0 lets the system pick a free port, so `base` can be built only once the server
    // listens.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())))

  it('sends method, headers and body, and parses a JSON answer', async () => {
    const a = await exchange({ url: `${base}/json`, method: 'post', headers: jsonHeaders('t1'), body: '{"a":1}' })
    expect(a).toEqual({ status: 200, data: { code: '200', data: { echo: '{"a":1}' } } })
    // The method was passed as 'post' and arrives in capitals.
    expect(seen.at(-1)).toEqual({ method: 'POST', token: 't1', body: '{"a":1}' })
  })

  // An HTTP error status still resolves; only a missing answer rejects.
  it('answers a body that is not JSON as its text, with the status', async () => {
    expect(await exchange({ url: `${base}/text`, method: 'get', headers: {} })).toEqual({ status: 502, data: 'bad gateway' })
  })

  it('rejects when no answer comes', async () => {
    // Port 9 is one that `fetch` refuses to contact, so this rejects at once, without waiting for
    // the time-out.
    await expect(exchange({ url: 'http://127.0.0.1:9/', method: 'post', headers: {} })).rejects.toThrow()
  })
})
