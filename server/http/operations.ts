import crypto from 'node:crypto'
import net from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client'
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import { PageStream } from './pagedReply'

declare module 'fastify' {
  interface FastifyInstance {
    /** Marks the process as stopping: readiness fails from now on while requests are still answered. */
    drain(): void
  }
}

/** A database that does not answer this fast counts as unavailable. */
const PING_MS = 2000

/**
 * What a proxy and an operator ask of a server process: `/healthz` (the process answers), `/readyz` (it serves:
 * built after the database was migrated, the database answers, and it is not shutting down) and `/metrics`
 * (request counts and latencies per endpoint for Prometheus), which only the operator may read.
 */
async function operations(app: FastifyInstance, o: { db: Db; settings: Settings }): Promise<void> {
  // A proxy stops sending work once readiness fails; main drains for a while before it stops listening.
  let stopping = false
  app.decorate('drain', () => {
    stopping = true
  })
  app.addHook('preClose', async () => {
    stopping = true
  })

  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (stopping) return reply.status(503).send({ status: 'stopping' })
    if (!(await answers(o.db))) return reply.status(503).send({ status: 'database unavailable' })
    return reply.send({ status: 'ready' })
  })

  const mayRead = operatorCheck(o.settings)
  // Off unless the operator's side is configured: nothing is counted and the address answers as unknown.
  if (!mayRead) return

  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'lorvane_' })
  const duration = new Histogram({
    name: 'lorvane_request_duration_seconds',
    help: 'Time to answer a request, by endpoint ("group.key" of the catalogue, or the route) and HTTP status',
    labelNames: ['endpoint', 'status'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const replies = new Counter({
    name: 'lorvane_replies_total',
    help: 'API replies by endpoint and envelope code ("200", "901" refused, "401", "500" failed, …)',
    labelNames: ['endpoint', 'code'],
    registers: [registry],
  })

  app.addHook('onSend', async (req, _reply, payload) => {
    // The envelope's code leads every API reply: read from the text, not parsed again.
    if (typeof payload === 'string' && payload.startsWith('{"code":"'))
      replies.inc({ endpoint: endpointOf(req), code: payload.slice(9, payload.indexOf('"', 9)) })
    // A page written as it is read starts "200" too; one cut off later is seen by its client as a network failure.
    else if (payload instanceof PageStream) replies.inc({ endpoint: endpointOf(req), code: '200' })
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    duration.observe({ endpoint: endpointOf(req), status: String(reply.statusCode) }, reply.elapsedTime / 1000)
  })

  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!mayRead(req)) return reply.status(403).send({ code: '901', info: '无权读取' })
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}

/** A label that stays few: the catalogue key, else the route's pattern; unmatched addresses share one. */
function endpointOf(req: FastifyRequest): string {
  return req.routeOptions.config?.catalogueKey ?? req.routeOptions.url ?? 'unmatched'
}

async function answers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  try {
    const ping = sql`select 1`.execute(db).then(() => true)
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), PING_MS)))
    return await Promise.race([ping, late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Who may read the metrics: a request bearing the token (`Authorization: Bearer …`), or one from an address of
 * the allow-list (addresses or CIDR ranges). Null when neither is set: the metrics are off.
 */
export function operatorCheck(settings: Pick<Settings, 'metricsToken' | 'metricsAllow'>): ((req: FastifyRequest) => boolean) | null {
  const token = settings.metricsToken
  const allow = settings.metricsAllow
  if (!token && !allow.length) return null
  const list = new net.BlockList()
  for (const entry of allow) {
    const [address, bits] = entry.split('/')
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4'
    try {
      if (bits === undefined) list.addAddress(address, family)
      else list.addSubnet(address, Number(bits), family)
    } catch {
      throw new Error(`METRICS_ALLOW: "${entry}" is neither an address nor a CIDR range`)
    }
  }
  const expected = token ? crypto.createHash('sha256').update(token).digest() : null
  return (req) => {
    const given = /^Bearer (.+)$/i.exec(String(req.headers.authorization ?? ''))?.[1]
    // Compared as hashes of equal length, so the comparison takes the same time whatever was sent.
    if (expected && given && crypto.timingSafeEqual(crypto.createHash('sha256').update(given).digest(), expected)) return true
    const ip = req.ip.startsWith('::ffff:') ? req.ip.slice(7) : req.ip
    return allow.length > 0 && net.isIP(ip) !== 0 && list.check(ip, net.isIPv6(ip) ? 'ipv6' : 'ipv4')
  }
}

export default fp(operations, { name: 'operations' })
