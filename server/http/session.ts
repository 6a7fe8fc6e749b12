import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal, type SessionUser } from '../domain/refusal'
import { sessionUser } from '../domain/account/sessions'
import type { EndpointDeps } from './define'
import { addRouteHook } from './routeHooks'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a catalogue call; null when there is none (public endpoints only get this far). */
    user: SessionUser | null
  }
}

export const SIGN_IN_FIRST = { code: '401', msg: '请先登录' }
const MANAGERS_ONLY = '无权限操作，仅车队管理员可用'

/** The session token of a request: the `token` header, or a `token` field of the body. */
export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.token
  if (typeof h === 'string' && h) return h
  const b = req.body as { token?: unknown } | undefined
  return b && typeof b === 'object' && typeof b.token === 'string' ? b.token : ''
}

/**
 * Who is calling, on every catalogue route: "401" without a live session (public endpoints excepted), and the
 * role gate: manager-only endpoints and the whole back office (`admin.*`) answer managers only. It runs once the
 * body is parsed (the token may come in it) and before the body is checked, so a caller without a session learns
 * nothing about bodies.
 */
async function session(app: FastifyInstance, deps: EndpointDeps): Promise<void> {
  app.decorateRequest('user', null)
  app.addHook('onRoute', (route) => {
    const ep = route.config?.endpoint
    const key = route.config?.catalogueKey
    if (!ep || !key) return
    const managersOnly = Boolean(ep.manager) || key.startsWith('admin.')
    addRouteHook(route, 'preValidation', async (req: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(req)
      const user = token ? await sessionUser(deps.db, token, deps.services.now()) : null
      req.user = user
      if (!ep.public && !user) return reply.send(SIGN_IN_FIRST)
      if (managersOnly && !user?.isManager) throw new Refusal(MANAGERS_ONLY)
    })
  })
}

export default fp(session, { name: 'session' })
