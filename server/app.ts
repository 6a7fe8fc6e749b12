import fs from 'node:fs'
import type { OutgoingHttpHeaders } from 'node:http'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import { inlineScriptsOf, registerSecurityHeaders } from './securityHeaders'
import { registerReplyCompression } from './replyCompression'
import { NameLimit } from './api/nameLimit'
import { APIPath } from '../app/framework/utils/APIPath'
import type { Db } from './db/connection'
import type { Settings } from './settings'
import type { Services } from './services'
import { Refusal, type Ctx, type Endpoint, type GroupDefinition } from './api/define'
import { decodeBody } from './api/validate'
import { sessionDevice, sessionUser } from './domain/sessions'
import { groups } from './api/index'
import { registerFileRoutes } from './files/routes'
import { uploadCeiling } from './files/store'
import { registerBuiltApp } from './builtApp'
import { registerOsmandRoutes } from './tracking/osmand'
import { audited } from './api/auditTrail'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "group.key" of the catalogue entry a route answers. */
    catalogueKey?: string
  }
}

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

/** A line per request at info level costs a sixth of a small request's time: requests log at debug, failures at warn. */
class RequestLog extends LogController {
  constructor(private readonly debug: boolean) {
    super()
  }

  override incomingRequest(): void {
    // The completion line carries everything worth knowing.
  }

  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.warn({ err: error, url: req.url, ms: Math.round(reply.elapsedTime) }, 'request failed')
    else if (this.debug) reply.log.debug({ method: req.method, url: req.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  }
}

const FAILURE = { code: '500', msg: '服务器开小差了，请稍后再试' }

export function handlerIndex(defs: GroupDefinition[]): Map<string, Endpoint> {
  const index = new Map<string, Endpoint>()
  for (const def of defs) {
    for (const [key, ep] of Object.entries(def.handlers)) {
      const p = (APIPath[def.group] as Record<string, string>)[key]
      if (!p) throw new Error(`${def.group}.${key} is not in the catalogue`)
      if (index.has(p)) throw new Error(`${def.group}.${key} has two handlers`)
      if (ep) index.set(p, ep as Endpoint)
    }
  }
  return index
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const options: FastifyServerOptions = {
    logger:
      opts.logger === false
        ? false
        : {
            level: opts.settings.logLevel,
            redact: ['req.headers.token'],
            serializers: { req: requestForLog },
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          },
    logController: new RequestLog(['debug', 'trace'].includes(opts.settings.logLevel)),
    bodyLimit: 1024 * 1024,
    // Forwarded headers are the client's own words unless a proxy we run sets them.
    trustProxy: opts.settings.trustProxy,
  }
  const app = Fastify(options)

  // Empty bodies count as {} so a bare POST is treated like the app's empty-body calls.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new Refusal('请求格式错误'), undefined)
    }
  })
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(new Refusal('请求格式错误'), undefined))

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // The catalogue key names the handler, so a failing call can be traced from its log line.
    const where = { path: req.url.split('?')[0], key: catalogueKeyOf(req) }
    if (err instanceof Refusal) {
      req.log.info({ ...where, info: err.message }, 'refused')
      return reply.status(200).send({ code: '901', info: err.message })
    }
    if (err.statusCode === 429) {
      req.log.info({ ...where }, 'rate limited')
      return reply.status(429).send({ code: '901', info: err.message })
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return reply.status(200).send({ code: '901', info: '请求内容过大' })
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      req.log.warn({ err: err.message, url: req.url }, 'bad request')
      return reply.status(200).send({ code: '901', info: '请求格式错误' })
    }
    req.log.error({ err, ...where }, 'unexpected error')
    return reply.status(200).send(FAILURE)
  })

  // Lists and details of some size travel compressed; small replies are not worth the work.
  registerReplyCompression(app, { threshold: 1024 })

  const pages = opts.staticDir ? ['index.html', 'admin/index.html'].map((f) => path.join(opts.staticDir!, f)).filter((f) => fs.existsSync(f)) : []
  await registerSecurityHeaders(
    app,
    opts.settings,
    pages.flatMap((f) => inlineScriptsOf(fs.readFileSync(f, 'utf8'))),
  )
  await app.register(fastifyRateLimit, {
    global: false,
    timeWindow: 60_000,
    errorResponseBuilder: (_req, c) => ({ statusCode: 429, message: `操作过于频繁，请${Math.max(1, Math.ceil(c.ttl / 1000))}秒后再试` }),
  })
  const perName = new NameLimit(opts.settings.rateLimitPerName, 60_000)
  const limiters = (p: string, field: string) => [
    app.rateLimit({ max: opts.settings.rateLimitPerAddress, keyGenerator: (req) => `${p}|${req.ip}` }),
    async (req: FastifyRequest) => {
      const wait = perName.hit(`${p}|${loginName(req.body, field)}`, opts.services.now())
      if (wait > 0) throw Object.assign(new Error(`操作过于频繁，请${Math.max(1, Math.ceil(wait / 1000))}秒后再试`), { statusCode: 429 })
    },
  ]

  const index = handlerIndex(groups)

  const route = (scope: FastifyInstance, p: string, catalogueKey: string, ep: Endpoint | undefined) => {
    scope.post(
      '/' + p,
      { config: { catalogueKey }, preHandler: ep?.rateLimitBy ? limiters(p, ep.rateLimitBy) : [] },
      async (req: FastifyRequest, reply: FastifyReply) => {
        const token = headerToken(req)
        const user = token ? await sessionUser(opts.db, token, opts.services.now()) : null
        if (!ep?.public && !user) return { code: '401', msg: '请先登录' }
        // The back office's endpoints are the manager's desk: none of them answers a driver.
        if ((ep?.manager || catalogueKey.startsWith('admin.')) && !user?.isManager) throw new Refusal('无权限操作，仅车队管理员可用')
        if (!ep) return { code: '501', msg: '该功能暂未开放' }
        const body = ep.multipart ? {} : ep.body ? decodeBody(ep.body, req.body ?? {}) : {}
        const ctx: Ctx = { db: opts.db, settings: opts.settings, services: opts.services, log: req.log, user, req, reply }
        const data = ep.public ? await ep.handler(ctx as never, body) : await audited(ctx, catalogueKey, body, () => ep.handler(ctx as never, body))
        if (reply.sent) return reply
        return { code: '200', data: data ?? null }
      },
    )
  }
  const routes = catalogueKeys().map(([p, catalogueKey]) => ({ p, catalogueKey, ep: index.get(p) }))
  for (const r of routes) if (!r.ep?.multipart) route(app, r.p, r.catalogueKey, r.ep)
  // Only the upload endpoint reads multipart bodies (one file), and only its scope carries the plugin and the
  // hook it adds to every reply; the per-kind size check is in files/store.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { files: 1, fields: 4, parts: 5, fieldSize: 4096, fileSize: uploadCeiling(opts.settings) } })
    for (const r of routes) if (r.ep?.multipart) route(scope, r.p, r.catalogueKey, r.ep)
  })

  // Unknown paths and methods get the envelope too, never the framework's own text.
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: '404', msg: '接口不存在' }))

  // EventSource cannot send headers, so the token comes in the query (kept out of the logs).
  app.get('/push/stream', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const deviceId = String(q.deviceId ?? '')
    if (!/^[A-Za-z0-9_-]{8,64}$/.test(deviceId)) return reply.status(400).send({ code: '901', info: '设备标识有误' })
    const user = await sessionUser(opts.db, String(q.token ?? ''), opts.services.now())
    if (!user) return reply.status(401).send({ code: '401', msg: '请先登录' })
    // Only the device this session signed in with: a session cannot listen in on another device's messages.
    if ((await sessionDevice(opts.db, user.sessionId)) !== deviceId) return reply.status(403).send({ code: '901', info: '设备未登记' })
    reply.hijack()
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    })
    reply.raw.write(': connected\n\n')
    opts.services.push.attach(deviceId, reply.raw, user.userId)
  })

  await registerFileRoutes(app, opts)
  await registerOsmandRoutes(app, opts)

  // Every page route is the app's own; the page stack reads the address itself.
  if (opts.staticDir && fs.existsSync(path.join(opts.staticDir, 'index.html'))) registerBuiltApp(app, opts.staticDir)

  app.addHook('onClose', async () => opts.services.push.close())
  return app
}

/** Every catalogue path with its name "group.key". */
function catalogueKeys(): [string, string][] {
  return Object.entries(APIPath).flatMap(([group, keys]) =>
    Object.entries(keys as Record<string, string>).map(([key, p]): [string, string] => [p, `${group}.${key}`]),
  )
}

function catalogueKeyOf(req: FastifyRequest): string | undefined {
  return req.routeOptions?.config?.catalogueKey
}

/** What a request log line shows: no token, also not one in the query. */
function requestForLog(req: FastifyRequest) {
  return { method: req.method, url: req.url.replace(/([?&]token=)[^&]*/g, '$1[redacted]'), remoteAddress: req.ip }
}

/** The account or phone a request names, as one key however it is written. */
function loginName(body: unknown, field: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined
  return String(v ?? '')
    .trim()
    .toLowerCase()
    .slice(0, 100)
}

function headerToken(req: FastifyRequest): string {
  const h = req.headers.token
  if (typeof h === 'string' && h) return h
  const b = req.body as { token?: unknown } | undefined
  return b && typeof b === 'object' && typeof b.token === 'string' ? b.token : ''
}
