import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { StaticDecode, TSchema } from '@sinclair/typebox'
import type { APIPath, ApiGroup } from '../../model/catalogue'
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import type { Services } from '../services'
import type { RecordTable } from '../domain/audit/audit'
import type { SessionUser } from '../domain/refusal'
import { registerEndpoints } from './endpoints'
import type { PagedReply } from '../db/paging'

// Handlers import these from here; the rules themselves live in domain/.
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

/** One record an audited write names, and what kind of record it is. */
export interface AuditedRecord {
  kind: string
  id: number
  /** Where it is stored, when not where its kind is. */
  table?: RecordTable
}

// Declarations are checked against their own endpoint's body, yet every endpoint is kept as an Endpoint of any
// body: a method's parameters are compared both ways, a function's are not.
type OfBody<B, R> = { of(body: B): R }['of']
type OfCtxBody<B, R> = { of(ctx: AuthedCtx, body: B): R }['of']

/**
 * What the audit trail records of a write, where the defaults do not fit. By default the record is of the
 * group's kind, stored where that kind is, and named by the body's `id`; an add (a key starting with "add" or
 * "publish") is named by its reply's `id`.
 */
export interface AuditDeclaration<B = never> {
  /** The record kind: a kind of the back office's own, or one the body names. */
  kind?: string | OfBody<B, string | undefined>
  /** Where the records are kept, when not where the kind's are. */
  table?: RecordTable
  /**
   * Which record the write changes: the body's `id`; the caller's own account; his fleet's one row of the table;
   * a new one, named by the reply's `createdKey`; or one found before the write runs (none found: the write adds
   * one and its reply's `id` names it).
   */
  record?: 'id' | 'self' | 'fleet' | 'created' | OfCtxBody<B, Promise<number | null>>
  createdKey?: string
  /** A write over several records at once: each gets its own line. */
  batch?: OfBody<B, AuditedRecord[]>
  /** A write that adds several records at once: each gets its own line, named by the ids its reply lists under `key`. */
  createdList?: { kind: OfBody<B, string>; key: string }
}

interface EndpointBase<B> {
  /** Manager-only writes: a driver gets "901" whatever the app shows. */
  manager?: boolean
  /** Multipart endpoints read the request themselves and declare no JSON body. */
  multipart?: boolean
  /** Endpoints open to guessing: rate-limited per client address and per the login name in this body field. */
  rateLimitBy?: string
  /** How the audit trail records this write; false: not at all. Reads are never recorded. */
  audit?: AuditDeclaration<B> | false
  /** The reply's `data` as a schema: the reply is then serialised from it (and anything it does not name is left out). */
  reply?: TSchema
}

interface PrivateOnly {
  /**
   * A submission the phone may send again (it kept it while there was no network): a request with an
   * `Idempotency-Key` runs its handler once per key and user, on a transaction that also keeps the answer, and
   * a second send of the key gets that first answer. The handler writes through `ctx.db` (it is the transaction).
   */
  keyed?: boolean
}

export interface PublicEndpoint<S extends TSchema> extends EndpointBase<StaticDecode<S>> {
  public: true
  body?: S
  handler(ctx: Ctx, body: StaticDecode<S>): Promise<unknown> | PagedReply
}

export interface PrivateEndpoint<S extends TSchema> extends EndpointBase<StaticDecode<S>>, PrivateOnly {
  public?: false
  body?: S
  handler(ctx: AuthedCtx, body: StaticDecode<S>): Promise<unknown> | PagedReply
}

export type Endpoint<S extends TSchema = TSchema> = PublicEndpoint<S> | PrivateEndpoint<S>

export function endpoint<S extends TSchema>(e: PrivateEndpoint<S>): Endpoint<S>
export function endpoint<S extends TSchema>(e: PublicEndpoint<S>): Endpoint<S>
export function endpoint(e: Endpoint): Endpoint {
  return e
}

export type GroupHandlers<G extends ApiGroup> = { [K in keyof (typeof APIPath)[G]]?: Endpoint }

/** What every endpoint plugin is registered with. */
export interface EndpointDeps {
  db: Db
  settings: Settings
  services: Services
}

/** One endpoint group: a Fastify plugin that registers its routes at the catalogue's paths. */
export type GroupDefinition<G extends ApiGroup = ApiGroup> = FastifyPluginAsync<EndpointDeps> & {
  group: G
  handlers: GroupHandlers<G>
}

/** One endpoint group, registered by its catalogue keys so paths always come from the catalogue. */
export function defineGroup<G extends ApiGroup>(group: G, handlers: GroupHandlers<G>): GroupDefinition<G> {
  const plugin: FastifyPluginAsync<EndpointDeps> = async (scope, deps) => registerEndpoints(scope, deps, group, handlers as Record<string, Endpoint>)
  return Object.assign(plugin, { group, handlers })
}

// A paged endpoint answers a PagedReply: the framework writes it whole or as it is read (pagedReply.ts).
export { PagedReply, type PageBatch, type PageBatches, type PageResult } from '../db/paging'
