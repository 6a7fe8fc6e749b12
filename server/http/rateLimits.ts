import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import fastifyRateLimit from '@fastify/rate-limit'
import { isKnownAddress, signInName } from '../domain/account/signInGuard'
import type { EndpointDeps } from './define'
import { RateBudget } from './rateBudget'
import { addRouteHook } from './routeHooks'

const MINUTE = 60_000

/** A 429 the error handler answers as "901" with the wait in seconds. */
export function tooMany(waitMs: number): Error {
  return Object.assign(new Error(`操作过于频繁，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`), { statusCode: 429 })
}

/**
 * The endpoints open to guessing (sign-in, registration, code requests: those that declare `rateLimitBy`) share
 * one budget a minute per client address, and one per account or phone number across all of them. An address
 * that has signed in to a name before is not held up by that name's budget, so requests from elsewhere cannot
 * keep an owner out of his account.
 */
async function rateLimits(app: FastifyInstance, deps: EndpointDeps): Promise<void> {
  // Per-route limits for routes outside the catalogue (`app.rateLimit(...)`); the catalogue's are below.
  await app.register(fastifyRateLimit, { global: false, timeWindow: MINUTE })
  const perAddress = new RateBudget(deps.settings.rateLimitPerAddress, MINUTE)
  const perName = new RateBudget(deps.settings.rateLimitPerName, MINUTE)
  app.addHook('onRoute', (route) => {
    const field = route.config?.endpoint?.rateLimitBy
    if (!field) return
    addRouteHook(route, 'preValidation', async (req: FastifyRequest) => {
      const now = deps.services.now()
      const addressWait = perAddress.hit(req.ip, now)
      if (addressWait > 0) throw tooMany(addressWait)
      const name = signInName(nameIn(req.body, field))
      // Only a name over its budget asks whether this address is one it signed in from.
      const nameWait = perName.hit(name, now)
      if (nameWait > 0 && !(await isKnownAddress(deps.db, name, req.ip, now))) throw tooMany(nameWait)
    })
  })
}

/** The account or phone a request names. */
function nameIn(body: unknown, field: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined
  return String(v ?? '')
}

export default fp(rateLimits, { name: 'rate-limits' })
