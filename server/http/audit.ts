import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import fp from 'fastify-plugin'
import { changedFields, publicFields, recordAudit, removedFields, snapshot, type FieldChange, type RecordTable } from '../domain/audit/audit'
import { AUDITED_TABLES } from '../domain/audit/auditKinds'
import type { SessionUser } from '../domain/refusal'
import type { AuditDeclaration, AuditedRecord, AuthedCtx, EndpointDeps } from './define'
import { wasReplayed } from './submissionKeys'

// Every write through the server leaves a line in the audit trail. Reads follow the catalogue's words
// (get…, page, list, detail, or a key ending in Page, List or Details); every other key writes.
const READ_KEY = /^(get|page|list|detail)|(Page|List|Details?)$/

export function isWriteKey(key: string): boolean {
  return !READ_KEY.test(key)
}

type Declared = AuditDeclaration<Record<string, unknown>>
type Target = { table: RecordTable; id: number } | { table: RecordTable; createdKey: string } | null

/** The record kind a write changes: its group, or the kind its endpoint declares. */
function kindOf(decl: Declared, group: string, body: Record<string, unknown>): string {
  return (typeof decl.kind === 'function' ? decl.kind(body) : decl.kind) ?? group
}

async function targetOf(ctx: AuthedCtx, decl: Declared, key: string, kind: string, body: Record<string, unknown>): Promise<Target> {
  const table = decl.table ?? AUDITED_TABLES[kind]
  if (!table) return null
  const record = decl.record ?? (/^(add|publish)/.test(key) ? 'created' : 'id')
  if (record === 'self') return { table, id: ctx.user.userId }
  if (record === 'fleet') return { table, id: ctx.user.fleetId }
  if (record === 'created') return { table, createdKey: decl.createdKey ?? 'id' }
  if (typeof record === 'function') {
    const id = await record(ctx, body)
    return id ? { table, id } : { table, createdKey: 'id' }
  }
  const id = Number(body.id)
  return Number.isInteger(id) && id > 0 ? { table, id } : null
}

/** The `data` of an endpoint's reply, when the route answered the envelope itself. */
function dataOf(result: unknown): unknown {
  return result && typeof result === 'object' && 'code' in result ? (result as { data?: unknown }).data : undefined
}

/**
 * The id of the record an add made, as its handler answers it. Taken from the reply, never guessed from the
 * table, so adds that land at the same moment are each told apart.
 */
function createdId(result: unknown, key: string): number | null {
  const id = Number((dataOf(result) as Record<string, unknown> | null | undefined)?.[key])
  return Number.isInteger(id) && id > 0 ? id : null
}

/** Each record of a batch gets its own line, with what the batch changed of it. */
async function auditedBatch<T>(deps: EndpointDeps, user: SessionUser, endpoint: string, records: AuditedRecord[], run: () => Promise<T>): Promise<T> {
  const targets = records.flatMap((r) => {
    const table = r.table ?? AUDITED_TABLES[r.kind]
    return table ? [{ ...r, table }] : []
  })
  const before = await Promise.all(targets.map((t) => snapshot(deps.db, t.table, user, t.id)))
  const result = await run()
  const seen = new Set<string>()
  for (const [i, t] of targets.entries()) {
    // the same record twice in one batch is one change
    if (seen.has(`${t.kind}.${t.id}`)) continue
    seen.add(`${t.kind}.${t.id}`)
    const after = await snapshot(deps.db, t.table, user, t.id)
    const changes = changedFields(before[i], after)
    if (changes.length)
      await recordAudit(deps.db, {
        user,
        nowMs: deps.services.now(),
        endpoint,
        kind: t.kind,
        recordId: t.id,
        changes,
        removed: removedFields(before[i], after),
      })
  }
  return result
}

/** Each record an add of several made gets its own line, with every field it was made with. */
async function auditedCreation<T>(
  deps: EndpointDeps,
  user: SessionUser,
  endpoint: string,
  made: { kind: string; key: string },
  run: () => Promise<T>,
): Promise<T> {
  const result = await run()
  const table = AUDITED_TABLES[made.kind]
  const ids = (dataOf(result) as Record<string, unknown> | null | undefined)?.[made.key]
  if (!table || !Array.isArray(ids)) return result
  for (const id of ids) {
    if (!Number.isInteger(id) || id <= 0) continue
    const changes = changedFields(null, await snapshot(deps.db, table, user, id))
    await recordAudit(deps.db, { user, nowMs: deps.services.now(), endpoint, kind: made.kind, recordId: id, changes })
  }
  return result
}

/** Runs a write and records what it changed: the record's stored fields before and after. */
async function audited<T>(
  deps: EndpointDeps,
  ctx: AuthedCtx,
  endpoint: string,
  decl: Declared,
  body: Record<string, unknown>,
  run: () => Promise<T>,
): Promise<T> {
  const [group, key] = endpoint.split('.')
  const user = ctx.user
  if (decl.batch) return auditedBatch(deps, user, endpoint, decl.batch(body), run)
  if (decl.createdList) return auditedCreation(deps, user, endpoint, { kind: decl.createdList.kind(body), key: decl.createdList.key }, run)
  const kind = kindOf(decl, group, body)
  const target = await targetOf(ctx, decl, key, kind, body)
  const before = target && 'id' in target ? await snapshot(deps.db, target.table, user, target.id) : null

  const result = await run()
  // a submission sent again was answered from its key: nothing was written this time
  if (wasReplayed(ctx.req)) return result

  let recordId: number | null = null
  let changes: FieldChange[]
  let removed: FieldChange[] = []
  const created = target && 'createdKey' in target ? createdId(result, target.createdKey) : null
  if (target && 'id' in target) {
    recordId = target.id
    const after = await snapshot(deps.db, target.table, user, target.id)
    changes = changedFields(before, after)
    removed = removedFields(before, after)
  } else if (target && created) {
    recordId = created
    changes = changedFields(null, await snapshot(deps.db, target.table, user, created))
  } else {
    changes = Object.entries(publicFields(body)).map(([field, after]) => ({ field, before: null, after }))
  }
  await recordAudit(deps.db, { user, nowMs: deps.services.now(), endpoint, kind, recordId, changes, removed })
  return result
}

/**
 * The audit trail of every write of a signed-in user: each catalogue route that writes runs inside a record of
 * what it changed, as its endpoint declares (see `AuditDeclaration`). Public endpoints and reads are not recorded.
 */
async function audit(app: FastifyInstance, deps: EndpointDeps): Promise<void> {
  app.addHook('onRoute', (route) => {
    const ep = route.config?.endpoint
    const endpoint = route.config?.catalogueKey
    if (!ep || !endpoint || ep.public || ep.audit === false || !isWriteKey(endpoint.split('.')[1])) return
    const decl = (ep.audit ?? {}) as Declared
    const inner = route.handler as (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>
    const wrapped = async function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      const ctx: AuthedCtx = { ...deps, log: req.log, user: req.user!, req, reply }
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
      return audited(deps, ctx, endpoint, decl, body, () => inner.call(this, req, reply))
    }
    route.handler = wrapped as RouteHandlerMethod
  })
}

export default fp(audit, { name: 'audit' })
