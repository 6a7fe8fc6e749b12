/*
 * Boots one test server for the whole run and injects requests into it, checking that replies
 * carry the security headers whether the path is an API route, a file or unknown. The tile
 * template's conversion to a policy source is also tested directly, and unsupported paths and
 * methods must share one JSON 404 body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing'
import { tileSource } from './securityHeaders'

let t: TestServer
beforeAll(async () => {
  // The placeholder host makes the policy depend on this setting: `{s}` has to come out as `*` in
  // img-src.
  t = await startTestServer({ env: { MAP_TILE_URL: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png' } })
})
afterAll(() => t.close())

describe('security headers', () => {
  it.each([
    ['an API reply', 'POST', '/api/web/user/getInfo'],
    ['a file delivery', 'GET', '/files/2026/01/00000000000000000000000000000000.jpg'],
    ['an unknown path', 'GET', '/nowhere'],
  ] as const)('are on %s', async (_name, method, url) => {
    const res = await t.app.inject({ method, url })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
    // `[^;]*` stops at the end of the directive, so the 'unsafe-inline' that style-src carries
    // does not trip this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.net/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['not a url', null],
  ])('map tiles from %s are allowed as %s', (template, source) => {
    // Scheme and port survive while the path is dropped; text without an http(s) prefix gives
    // null.
    expect(tileSource(template)).toBe(source)
  })
})

describe('paths and methods the API does not have', () => {
  it.each([
    ['GET', '/api/web/user/login'],
    ['PUT', '/api/web/car/add'],
    ['DELETE', '/api/web/car/delete'],
    ['POST', '/api/web/nothing/here'],
    ['POST', '/api/web/user/login/extra'],
    ['PATCH', '/somewhere'],
  ] as const)('%s %s answers the envelope', async (method, url) => {
    const res = await t.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'GET' ? undefined : '{}' })
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.json()).toEqual({ code: '404', msg: '接口不存在' })
  })
})
