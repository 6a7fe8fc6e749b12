import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Text formats worth compressing; fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/
/** File names that carry a content hash change with every build and may be cached for good. */
const HASHED = /^\/assets\//
// Where a page starts, with no file of its own in the build.
const PAGE = 'index.html'
const DESK = 'admin/index.html'

function walk(dir: string, base = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const rel = base + '/' + e.name
    if (e.name.startsWith('.')) return []
    if (e.isDirectory()) return walk(path.join(dir, e.name), rel)
    return e.name.endsWith('.br') || e.name.endsWith('.gz') ? [] : [rel]
  })
}

/**
 * The build leaves a Brotli and a gzip copy beside every text file; one it did not leave (a build made
 * otherwise) is made now, once, where the folder may be written. A copy no smaller than the file is not kept.
 */
export function ensureCompressedCopies(dir: string): void {
  for (const rel of walk(dir)) {
    if (!COMPRESSIBLE.test(rel)) continue
    const file = path.join(dir, rel)
    const raw = fs.readFileSync(file)
    if (raw.length <= 512) continue
    const copies: [string, () => Buffer][] = [
      [
        '.br',
        () => zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
      ],
      ['.gz', () => zlib.gzipSync(raw, { level: 9 })],
    ]
    for (const [ext, make] of copies) {
      if (fs.existsSync(file + ext)) continue
      const body = make()
      if (body.length >= raw.length) continue
      try {
        fs.writeFileSync(file + ext, body)
      } catch {
        // A read-only build is served as it is.
        return
      }
    }
  }
}

/**
 * Serves the built app from its folder with @fastify/static: every file by its path (the pre-compressed copy a
 * phone accepts), and the app's page for "/" and every page route, the back office's for every address under
 * /admin/. Hashed files are cached for good; the pages, the manifest and the icons revalidate by their tag.
 */
export async function registerBuiltApp(app: FastifyInstance, dir: string): Promise<void> {
  if (!fs.existsSync(path.join(dir, PAGE))) return
  ensureCompressedCopies(dir)
  await app.register(async (scope) => {
    // Scripts are text/javascript (RFC 9239); the file server's type table still says application/javascript.
    scope.addHook('onSend', async (_req, reply, payload) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('application/javascript')) reply.header('content-type', 'text/javascript; charset=utf-8')
      return payload
    })
    await scope.register(fastifyStatic, {
      root: dir,
      // One route per file of the build, known at start: an address outside it is never looked up on disk.
      wildcard: false,
      globIgnore: ['**/*.br', '**/*.gz'],
      preCompressed: true,
      index: false,
      cacheControl: false,
      lastModified: false,
      setHeaders: (res, file) => {
        const rel = '/' + path.relative(dir, file).split(path.sep).join('/')
        res.header('cache-control', HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    const page = (file: string) => (_req: FastifyRequest, reply: FastifyReply) => reply.sendFile(file)
    scope.get('/', page(PAGE))
    scope.get('/pages/*', page(PAGE))
    // The back office is a page of its own; every address under /admin/ is one of its sections.
    if (fs.existsSync(path.join(dir, DESK))) {
      scope.get('/admin', (_req, reply) => reply.redirect('/admin/'))
      scope.get('/admin/', page(DESK))
      scope.get('/admin/*', page(DESK))
    }
  })
}
