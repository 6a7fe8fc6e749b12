import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
}
/** Text formats worth compressing; fonts and pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt'])
/** File names that carry a content hash change with every build and may be cached for good. */
const HASHED = /^\/assets\//

interface Asset {
  type: string
  etag: string
  cache: string
  raw: Buffer
  br?: Buffer
  gzip?: Buffer
}

function walk(dir: string, base = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const rel = base + '/' + e.name
    if (e.name.startsWith('.')) return []
    if (e.isDirectory()) return walk(path.join(dir, e.name), rel)
    return e.name.endsWith('.br') || e.name.endsWith('.gz') ? [] : [rel]
  })
}

/** A compressed copy made at build time, or made now when the build did not leave one. */
function variant(file: string, ext: '.br' | '.gz', raw: Buffer): Buffer {
  if (fs.existsSync(file + ext)) return fs.readFileSync(file + ext)
  return ext === '.br'
    ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : zlib.gzipSync(raw, { level: 9 })
}

/** Reads the whole built app into memory: a phone's request is answered without touching the disk. */
export function loadBuiltApp(dir: string): Map<string, Asset> {
  const assets = new Map<string, Asset>()
  for (const rel of walk(dir)) {
    const file = path.join(dir, rel)
    const ext = path.extname(rel).toLowerCase()
    const raw = fs.readFileSync(file)
    const asset: Asset = {
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: '"' + crypto.createHash('sha1').update(raw).digest('base64url').slice(0, 16) + '"',
      // The manifest, icons and the page itself keep their names across builds: they revalidate.
      cache: HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
      raw,
    }
    if (COMPRESSIBLE.has(ext) && raw.length > 512) {
      const br = variant(file, '.br', raw)
      const gzip = variant(file, '.gz', raw)
      if (br.length < raw.length) asset.br = br
      if (gzip.length < raw.length) asset.gzip = gzip
    }
    assets.set(rel, asset)
  }
  return assets
}

function send(req: FastifyRequest, reply: FastifyReply, a: Asset): FastifyReply {
  reply.header('Cache-Control', a.cache).header('ETag', a.etag).header('Content-Type', a.type)
  if (a.br || a.gzip) reply.header('Vary', 'Accept-Encoding')
  if (req.headers['if-none-match'] === a.etag) return reply.code(304).send()
  const accept = String(req.headers['accept-encoding'] ?? '')
  if (a.br && /\bbr\b/.test(accept)) return reply.header('Content-Encoding', 'br').send(a.br)
  if (a.gzip && /\bgzip\b/.test(accept)) return reply.header('Content-Encoding', 'gzip').send(a.gzip)
  return reply.send(a.raw)
}

/** Serves the built app: its files by path, and the app's page for "/" and every page route. */
export function registerBuiltApp(app: FastifyInstance, dir: string): void {
  const assets = loadBuiltApp(dir)
  const index = assets.get('/index.html')
  if (!index) return
  const sendIndex = (req: FastifyRequest, reply: FastifyReply) => send(req, reply, index)
  app.get('/', sendIndex)
  app.get('/pages/*', sendIndex)
  // The back office is a page of its own; every address under /admin/ is one of its sections.
  const desk = assets.get('/admin/index.html')
  if (desk) {
    const sendDesk = (req: FastifyRequest, reply: FastifyReply) => send(req, reply, desk)
    app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
    app.get('/admin/', sendDesk)
    app.get('/admin/*', sendDesk)
  }
  for (const [rel, a] of assets) {
    if (rel === '/index.html') continue
    app.get(rel, (req, reply) => send(req, reply, a))
  }
}
