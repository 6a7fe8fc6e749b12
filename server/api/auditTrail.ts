import type { ApiGroup } from '../../model/catalogue'
import type { Ctx } from './define'
import { changedFields, publicFields, recordAudit, snapshot, type FieldChange, type RecordTable } from '../domain/audit'
import type { SessionUser } from '../domain/refusal'
import type { Db } from '../db/connection'
import { keptWageEntryId } from '../domain/payroll'

// Every write through the server leaves a line in the audit trail. Reads follow the catalogue's words
// (get…, page, list, detail, or a key ending in Page, List or Details); every other key writes.
const READ_KEY = /^(get|page|list|detail)|(Page|List|Details?)$/

export function isWriteKey(key: string): boolean {
  return !READ_KEY.test(key)
}

/** Where each group keeps its records; a group missing here is recorded without field values. */
const TABLES: Partial<Record<ApiGroup, RecordTable>> = {
  user: { table: 'app_user', owner: 'fleet' },
  car: { table: 'car', owner: 'fleet' },
  group: { table: 'car_group', owner: 'fleet' },
  customer: { table: 'customer', owner: 'fleet' },
  transport: { table: 'transport', owner: 'fleet' },
  notice: { table: 'notice', owner: 'user' },
  transportCost: { table: 'transport_cost', owner: 'fleet' },
  repair: { table: 'repair', owner: 'fleet' },
  maintenance: { table: 'upkeep', owner: 'fleet' },
  insurance: { table: 'insurance', owner: 'fleet' },
  annual: { table: 'annual_inspection', owner: 'fleet' },
}

/**
 * Endpoints whose record is not the group's table or not the body's `id`; `kind` is the record kind they change,
 * `adds` marks an add whose key does not say so, `createdKey` the reply field that names a new record when it is not `id`.
 * `kept` finds, before the write runs, the record a save by natural key will change; none found, the save adds
 * and its reply's `id` names the new record.
 * A record kind is its group, or a kind of the back office's own that no group of the app has.
 */
const SPECIAL: Record<
  string,
  RecordTable & {
    self?: true
    ownFleet?: true
    adds?: true
    createdKey?: string
    kept?: (db: Db, user: SessionUser, body: never) => Promise<number | null>
    kind?: ApiGroup | 'upkeepRule'
  }
> = {
  'user.add': { table: 'app_user', owner: 'fleet', createdKey: 'userId' },
  'admin.setWageRule': { table: 'package_wage_rule', owner: 'fleet', key: 'fleet', ownFleet: true, kind: 'payroll' },
  'admin.setNoticeSettings': { table: 'fleet_notice_setting', owner: 'fleet', key: 'fleet', ownFleet: true, kind: 'notice' },
  'admin.setFuelSettings': { table: 'fleet_fuel_setting', owner: 'fleet', key: 'fleet', ownFleet: true, kind: 'transportCost' },
  'admin.setTankSize': { table: 'car', owner: 'fleet', kind: 'car' },
  'user.updateInfo': { table: 'app_user', owner: 'fleet', self: true },
  'user.updatePassword': { table: 'app_user', owner: 'fleet', self: true },
  'user.closeUser': { table: 'app_user', owner: 'fleet', self: true },
  'admin.annualAdd': { table: 'annual_inspection', owner: 'fleet', adds: true, kind: 'annual' },
  'admin.annualUpdate': { table: 'annual_inspection', owner: 'fleet', kind: 'annual' },
  'admin.annualDel': { table: 'annual_inspection', owner: 'fleet', kind: 'annual' },
  'specification.addApply': { table: 'specification_apply', owner: 'user' },
  'specification.updateApply': { table: 'specification_apply', owner: 'user' },
  'admin.trackerBind': { table: 'tracker_device', owner: 'fleet', adds: true, kind: 'car' },
  'admin.trackerUnbind': { table: 'tracker_device', owner: 'fleet', kind: 'car' },
  'admin.payrollSave': {
    table: 'payroll_entry',
    owner: 'fleet',
    kind: 'payroll',
    kept: (db, user, b: { userId: number; month: string }) => keptWageEntryId(db, user.fleetId, b.userId, b.month),
  },
  'admin.payrollDelete': { table: 'payroll_entry', owner: 'fleet', kind: 'payroll' },
  'admin.reviewApply': { table: 'specification_apply', owner: 'fleet', kind: 'specification' },
  'admin.publishArticle': { table: 'article', owner: 'fleet', kind: 'article' },
  'admin.articleUpdate': { table: 'article', owner: 'fleet', kind: 'article' },
  'admin.articleDel': { table: 'article', owner: 'fleet', kind: 'article' },
  'admin.upkeepRuleAdd': { table: 'upkeep_rule', owner: 'fleet', adds: true, kind: 'upkeepRule' },
  'admin.upkeepRuleUpdate': { table: 'upkeep_rule', owner: 'fleet', kind: 'upkeepRule' },
  'admin.upkeepRuleDel': { table: 'upkeep_rule', owner: 'fleet', kind: 'upkeepRule' },
  'admin.specificationAdd': { table: 'specification', owner: 'fleet', adds: true, kind: 'specification' },
  'admin.specificationUpdate': { table: 'specification', owner: 'fleet', kind: 'specification' },
  'admin.specificationDel': { table: 'specification', owner: 'fleet', kind: 'specification' },
}

type Target = { table: RecordTable; id: number } | { table: RecordTable; createdKey: string } | null

/** `review` of `admin` names the record's kind in its body. */
const REVIEWED: Record<string, ApiGroup> = { transportCost: 'transportCost', repair: 'repair', maintenance: 'maintenance' }

async function targetOf(db: Db, group: string, key: string, body: unknown, user: SessionUser): Promise<Target> {
  const reviewedKind = group === 'admin' && key === 'review' ? REVIEWED[String((body as { kind?: unknown } | null)?.kind)] : undefined
  const special = SPECIAL[`${group}.${key}`]
  const table = (reviewedKind && TABLES[reviewedKind]) || special || TABLES[group as ApiGroup]
  if (!table) return null
  if (special?.self) return { table, id: user.userId }
  if (special?.ownFleet) return { table, id: user.fleetId }
  if (special?.kept) {
    const id = await special.kept(db, user, body as never)
    return id ? { table, id } : { table, createdKey: 'id' }
  }
  if (special?.adds || /^(add|publish)/.test(key)) return { table, createdKey: special?.createdKey ?? 'id' }
  const id = Number((body as { id?: unknown } | null)?.id)
  return Number.isInteger(id) && id > 0 ? { table, id } : null
}

/** The record kind a write changes: its group, or the kind the back office's endpoint works on. */
function kindOf(group: string, key: string, body: unknown): string {
  if (group === 'admin' && key === 'review') return REVIEWED[String((body as { kind?: unknown } | null)?.kind)] ?? group
  return SPECIAL[`${group}.${key}`]?.kind ?? group
}

/** The inbox's kinds by the group whose records they are. */
const INBOX_GROUP: Record<string, ApiGroup> = {
  fuel: 'transportCost',
  toll: 'transportCost',
  other: 'transportCost',
  repair: 'repair',
  upkeep: 'maintenance',
  video: 'specification',
}
const APPLY_TABLE: RecordTable = { table: 'specification_apply', owner: 'fleet' }

/** The records a verdict on several submissions at once names, each with its kind. */
function batchTargets(catalogueKey: string, body: unknown): { table: RecordTable; id: number; kind: ApiGroup }[] | null {
  if (catalogueKey !== 'admin.reviewBatch') return null
  const items = (body as { items?: { kind?: unknown; id?: unknown }[] } | null)?.items ?? []
  return items.flatMap((it) => {
    const kind = INBOX_GROUP[String(it.kind)]
    const table = kind === 'specification' ? APPLY_TABLE : kind && TABLES[kind]
    return table ? [{ table, id: Number(it.id), kind }] : []
  })
}

/** Each record of a batch gets its own line, with what the batch changed of it. */
async function auditedBatch<T>(
  ctx: Ctx,
  user: SessionUser,
  catalogueKey: string,
  targets: { table: RecordTable; id: number; kind: ApiGroup }[],
  run: () => Promise<T>,
): Promise<T> {
  const before = await Promise.all(targets.map((t) => snapshot(ctx.db, t.table, user, t.id)))
  const result = await run()
  const seen = new Set<string>()
  for (const [i, t] of targets.entries()) {
    // the same record twice in one batch is one change
    if (seen.has(`${t.kind}.${t.id}`)) continue
    seen.add(`${t.kind}.${t.id}`)
    const changes = changedFields(before[i], await snapshot(ctx.db, t.table, user, t.id))
    if (changes.length) await recordAudit(ctx.db, { user, nowMs: ctx.services.now(), endpoint: catalogueKey, kind: t.kind, recordId: t.id, changes })
  }
  return result
}

/**
 * The id of the record an add made, as its handler answers it. Taken from the reply, never guessed from the
 * table, so adds that land at the same moment are each told apart.
 */
function createdId(result: unknown, key: string): number | null {
  const id = Number((result as Record<string, unknown> | null)?.[key])
  return Number.isInteger(id) && id > 0 ? id : null
}

/** Runs a write endpoint and records what it changed: the record's stored fields before and after. */
export async function audited<T>(ctx: Ctx, catalogueKey: string, body: unknown, run: () => Promise<T>): Promise<T> {
  const [group, key] = catalogueKey.split('.')
  const user = ctx.user
  if (!user || !isWriteKey(key)) return run()
  const batch = batchTargets(catalogueKey, body)
  if (batch) return auditedBatch(ctx, user, catalogueKey, batch, run)
  const target = await targetOf(ctx.db, group, key, body, user)
  const before = target && 'id' in target ? await snapshot(ctx.db, target.table, user, target.id) : null

  const result = await run()

  let recordId: number | null = null
  let changes: FieldChange[]
  const created = target && 'createdKey' in target ? createdId(result, target.createdKey) : null
  if (target && 'id' in target) {
    recordId = target.id
    changes = changedFields(before, await snapshot(ctx.db, target.table, user, target.id))
  } else if (target && created) {
    recordId = created
    changes = changedFields(null, await snapshot(ctx.db, target.table, user, created))
  } else {
    changes = Object.entries(publicFields(body)).map(([field, after]) => ({ field, before: null, after }))
  }
  await recordAudit(ctx.db, { user, nowMs: ctx.services.now(), endpoint: catalogueKey, kind: kindOf(group, key, body), recordId, changes })
  return result
}
