import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import type { StaticDecode, TSchema } from '@sinclair/typebox'
import { APIPath, type ApiGroup } from '../../model/catalogue'
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import type { Services } from '../services'

import type { SessionUser } from '../domain/refusal'

// Handlers keep importing these from here; the rules themselves live in domain/.
export { Refusal, type SessionUser } from '../domain/refusal'

export interface Ctx {
  db: Db
  settings: Settings
  services: Services
  log: FastifyBaseLogger
  /** The signed-in user; null only on public endpoints. */
  user: SessionUser | null
  req: FastifyRequest
  reply: FastifyReply
}

/** Ctx of an endpoint that requires a session. */
export interface AuthedCtx extends Ctx {
  user: SessionUser
}

interface EndpointBase {
  /** Manager-only writes: a driver gets "901" whatever the app shows. */
  manager?: boolean
  /** Multipart endpoints read the request themselves and declare no JSON body. */
  multipart?: boolean
  /** Endpoints open to guessing: rate-limited per client address and per the login name in this body field. */
  rateLimitBy?: string
}

export interface PublicEndpoint<S extends TSchema> extends EndpointBase {
  public: true
  body?: S
  handler(ctx: Ctx, body: StaticDecode<S>): Promise<unknown>
}

export interface PrivateEndpoint<S extends TSchema> extends EndpointBase {
  public?: false
  body?: S
  handler(ctx: AuthedCtx, body: StaticDecode<S>): Promise<unknown>
}

export type Endpoint<S extends TSchema = TSchema> = PublicEndpoint<S> | PrivateEndpoint<S>

export function endpoint<S extends TSchema>(e: PrivateEndpoint<S>): Endpoint<S>
export function endpoint<S extends TSchema>(e: PublicEndpoint<S>): Endpoint<S>
export function endpoint(e: Endpoint): Endpoint {
  return e
}

export type GroupHandlers<G extends ApiGroup> = { [K in keyof (typeof APIPath)[G]]?: Endpoint }

export interface GroupDefinition<G extends ApiGroup = ApiGroup> {
  group: G
  handlers: GroupHandlers<G>
}

/** One endpoint group, registered by its catalogue keys so paths always come from the catalogue. */
export function defineGroup<G extends ApiGroup>(group: G, handlers: GroupHandlers<G>): GroupDefinition<G> {
  return { group, handlers }
}

/** Paged replies share one shape: total records, this page's items, and an optional summary. */
export interface PageResult<T> {
  total: number
  items: T[]
  data?: unknown
}
