/*
 * Builds a miniature app folder in the system's temporary directory, serves it through
 * registerBuiltApp on a bare Fastify instance and inspects the replies. The folder is filled
 * before registration, because registration makes missing compressed copies and sets up one route
 * per file found. The tests then share that one server and cover encodings, cache headers and the
 * page fallback.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerBuiltApp } from './builtApp'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-built-'))
/**
 * 800 characters of three UTF-8 bytes each, plus 19 ASCII bytes, make 2419 bytes: above the
 * 512-byte floor for compressing, and repetitive enough that each copy comes out smaller than the
 * file.
 */
const script = 'export const x = ' + JSON.stringify('车队'.repeat(400))
const app = Fastify()
beforeAll(async () => {
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lorvane</title>' + '<!-- page -->'.repeat(60))
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js'), script)
  // What the build leaves beside it; a file without one is compressed when the server starts.
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js.br'), zlib.brotliCompressSync(script))
  // At well under 512 bytes the manifest gets no compressed copies, so it is served as written.
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Lorvane', icons: [] }))
  // Without index.html already in place this would return early and register no routes.
  await registerBuiltApp(app, dir)
  await app.ready()
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  it('sends the smallest encoding the phone accepts, and the same file either way', async () => {
    const br = await get('/assets/index-AbC123.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(script)
    // No gzip copy was written during setup, so this reply depends on the one registration made;
    // the Brotli reply above used the copy already there.
    const gz = await get('/assets/index-AbC123.js', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(script)
    const plain = await get('/assets/index-AbC123.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
    expect(plain.headers['content-type']).toMatch(/^text\/javascript/)
  })

  it('caches only hashed files for good; the page and the manifest revalidate', async () => {
    const cases: [string, string][] = [
      ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/pages/user/login', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ]
    // Page routes send index.html, which lies outside /assets/, hence no-cache. The url passed to
    // expect names the failing case.
    for (const [url, cache] of cases) expect((await get(url)).headers['cache-control'], url).toBe(cache)
    const first = await get('/manifest.webmanifest')
    // Last-Modified is switched off, so the ETag is what a client has to revalidate with.
    const again = await get('/manifest.webmanifest', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('answers every page route with the app page and unknown files with 404', async () => {
    expect((await get('/pages/index/index')).body).toContain('<title>Lorvane</title>')
    expect((await get('/assets/missing-XyZ.js')).statusCode).toBe(404)
  })
})
