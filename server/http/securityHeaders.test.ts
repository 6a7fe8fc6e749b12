/*
 * Reads the security headers off replies of a shared test server, which is started with a map tile
 * template in its environment, and checks the helpers that turn a template and a page into policy
 * sources. Script hashes are tested on a bare Fastify instance, where the page's scripts can be
 * passed in directly. The last block asks the shared server for paths and methods it does not have
 * and expects the JSON envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { createHash } from 'node:crypto'
import Fastify from 'fastify'
import { inlineScriptsOf, registerSecurityHeaders, tileSource } from './securityHeaders'
import { readSettings } from '../settings'

let t: TestServer
beforeAll(async () => {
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
    // `[^;]*` stops at the end of the script-src directive; without that bound the
    // `'unsafe-inline'` of style-src would match as well.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.net/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  // Scheme, host and port stay and the path goes with its placeholders. A template without an
  // http(s) origin gives null, which leaves img-src without a tile source.
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['not a url', null],
  ])('map tiles from %s are allowed as %s', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })
})

describe('inline scripts', () => {
  it('finds the inline scripts of a page, not the ones it loads', () => {
    const page = `<head><script type="module" crossorigin src="/assets/index-1.js"></script><script>draw(1)</script></head>
      <body><script >\n  draw(2)\n</script><script></script><script src = "/x.js"></script></body>`
    // Line breaks and indentation must survive: a browser hashes the script text exactly as it
    // stands, so a trimmed copy would give a hash that allows nothing.
    expect(inlineScriptsOf(page)).toEqual(['draw(1)', '\n  draw(2)\n'])
  })

  it('allows by their hashes those of the page that is served, and no others', async () => {
    const app = Fastify()
    await registerSecurityHeaders(app, readSettings({}), ['draw(1)'])
    app.get('/', async () => 'ok')
    const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`
    expect(csp).toContain(hash('draw(1)'))
    expect(csp).not.toContain(hash('draw(2)'))
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    await app.close()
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
    // Fastify's JSON parser refuses an empty body under this content type, so the methods that
    // carry a body send `{}`, which keeps a parsing error from standing in for the 404.
    const res = await t.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'GET' ? undefined : '{}' })
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.json()).toEqual({ code: '404', msg: '接口不存在' })
  })
})
