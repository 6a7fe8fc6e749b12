import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createHash } from 'node:crypto'
import helmet from 'helmet'
import type { Settings } from '../settings'

/** The host part of the map tile template ("https://{s}.tile.example/{z}/{x}/{y}.png" → "https://*.tile.example"). */
export function tileSource(template: string): string | null {
  const m = /^(https?:\/\/[^/]+)/.exec(template.trim())
  if (!m) return null
  return m[1].replace(/\{[a-z]+\}/g, '*')
}

/**
 * Scripts run only from the app's own origin, so a stored text that slips into a page cannot load or run code;
 * no other site may frame the app.
 */
/**
 * The inline scripts of a built page. The page that is served says which scripts it carries, so a server
 * built apart from the app (an older or newer build of either) still allows exactly those.
 */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]).filter((s) => s.trim() !== '')
}

const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings, pageScripts: string[] = []): Promise<void> {
  const inline = [...new Set(pageScripts)].map(hashOf)
  const tiles = tileSource(settings.mapTileUrl)
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // Besides the app's own files, only the inline script of index.html that draws the first screen,
        // allowed by its hash: no other inline code runs.
        scriptSrc: ["'self'", ...inline],
        // The image compression worker is a script of the app's own.
        workerSrc: ["'self'"],
        // Vant sets style attributes at run time; styles cannot run code.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Camera pictures are shown from blob: before upload; icons may come as data: fonts and images.
        imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The app is also served over plain HTTP on a yard's network; the browser must not be told otherwise.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'same-origin' },
    // Photos are read by the app's own pages only.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
  // The headers depend on the settings alone, so they are worked out once, not rebuilt for every request.
  // They go with the reply's own headers: a header set on the raw response sends every header of the
  // reply through Node's slower path, a tenth of a small request's time.
  // What the middleware removes (X-Powered-By) nothing here sets, and removing a header costs more than setting one.
  const set = headersOf(middleware)
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of set) reply.header(name, value)
    done()
  })
}

/** The headers a middleware sets on a response, recorded on a stand-in response. */
function headersOf(middleware: ReturnType<typeof helmet>): [string, string][] {
  const set = new Map<string, string>()
  const res = {
    setHeader(name: string, value: string) {
      set.set(name, value)
    },
    removeHeader(name: string) {
      set.delete(name)
    },
  }
  let failure: unknown
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => (failure = err))
  if (failure) throw failure
  return [...set]
}
