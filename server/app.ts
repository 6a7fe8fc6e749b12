import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Db } from './db/connection'
import type { Settings } from './settings'
import type { Services } from './services'
import { groups } from './api/index'
import { registerFileRoutes } from './files/routes'
import { registerOsmandRoutes } from './tracking/osmand'
import { registerPushStream } from './push/stream'
import envelope from './http/envelope'
import session from './http/session'
import rateLimits from './http/rateLimits'
import audit from './http/audit'
import operations from './http/operations'
import { registerCatalogue } from './http/catalogue'
import { registerReplyCompression } from './http/replyCompression'
import { inlineScriptsOf, registerSecurityHeaders } from './http/securityHeaders'
import { registerBuiltApp } from './http/builtApp'
import { loggingOptions } from './http/requestLog'

export interface AppOptions {
  db: Db
  settings: Settings
  services: Services
  /** Built app to serve at "/"; omitted in API-only tests. */
  staticDir?: string
  logger?: boolean
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void }
}

/**
 * Replies smaller than this go uncompressed. Compressing a reply of a few kilobytes costs about 40 µs (gzip) to
 * 60 µs (Brotli) whatever its size; at 1 KB that takes two thirds of the bytes off (some 3.5 ms on a 1.6 Mbit/s
 * phone link), at 512 bytes only some 190 bytes for the same work.
 */
const COMPRESS_FROM_BYTES = 1024

/**
 * The server as plugins, in the order a request meets them: the envelope (parsing, checking, errors), the
 * operator's endpoints and metrics, compression and security headers of every reply, then the catalogue's groups behind
 * the rate limits, the session and role gate and the audit trail; then files, trackers, push and the built app.
 */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const deps = { db: opts.db, settings: opts.settings, services: opts.services }
  const app = Fastify({
    ...loggingOptions(opts.settings, opts),
    bodyLimit: 1024 * 1024,
    // Forwarded headers are the client's own words unless a proxy we run sets them.
    trustProxy: opts.settings.trustProxy,
  })

  await app.register(envelope)
  // Before compression: the metrics read a reply's envelope code from its text.
  await app.register(operations, deps)
  registerReplyCompression(app, { threshold: COMPRESS_FROM_BYTES })
  const pages = opts.staticDir ? ['index.html', 'admin/index.html'].map((f) => path.join(opts.staticDir!, f)).filter((f) => fs.existsSync(f)) : []
  await registerSecurityHeaders(
    app,
    opts.settings,
    pages.flatMap((f) => inlineScriptsOf(fs.readFileSync(f, 'utf8'))),
  )

  // The order of these three is the order of their checks: a guesser's budget, then the session, then the record.
  await app.register(rateLimits, deps)
  await app.register(session, deps)
  await app.register(audit, deps)
  await registerCatalogue(app, groups, deps)

  await registerPushStream(app, opts)
  await registerFileRoutes(app, opts)
  await registerOsmandRoutes(app, opts)
  if (opts.staticDir) await registerBuiltApp(app, opts.staticDir)

  app.addHook('onClose', async () => opts.services.push.close())
  return app
}
