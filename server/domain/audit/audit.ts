import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import type { SessionUser } from '../refusal'
import { chinaDateTime } from '../time'

/** A stored row as the audit trail reads it: column → value. */
export type Row = Record<string, unknown>

export interface FieldChange {
  field: string
  before: unknown
  after: unknown
}

// Secrets never reach the trail, not even as a hash: passwords, session tokens, SMS codes and their hashes.
const SECRET_FIELD = /password|passwd|token|secret|code_hash|verify_?code|sms_?code/i
const SECRET_EXACT = new Set(['code', 'pwd'])

export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name) || SECRET_EXACT.has(name.toLowerCase())
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

/**
 * The fields that differ between two snapshots of one record, secrets left out. A new record has no
 * `before`, a removed one no `after`; every field it had counts as changed.
 */
export function changedFields(before: Row | null, after: Row | null): FieldChange[] {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])
  const out: FieldChange[] = []
  for (const field of names) {
    if (isSecretField(field)) continue
    const b = before ? (before[field] ?? null) : null
    const a = after ? (after[field] ?? null) : null
    if (before && after && same(b, a)) continue
    if (!before && a === null) continue
    if (!after && b === null) continue
    out.push({ field, before: b, after: a })
  }
  return out
}

/** The request fields of a write that touches no single record, secrets left out. */
export function publicFields(body: unknown): Row {
  if (!body || typeof body !== 'object') return {}
  return Object.fromEntries(Object.entries(body as Row).filter(([k]) => !isSecretField(k)))
}

export interface AuditEntry {
  user: Pick<SessionUser, 'userId' | 'fleetId'>
  nowMs: number
  /** The catalogue key "group.key" of the endpoint called. */
  endpoint: string
  /** The record kind: the endpoint's group. */
  kind: string
  recordId: number | null
  changes: FieldChange[]
  /** What a delete took away: the record's fields as they were. */
  removed?: FieldChange[]
  /** The text a refused attempt was answered with; such a line changed nothing. */
  refused?: string
}

/** What one line of the trail holds beside its key columns. */
export interface AuditDetail {
  changes: FieldChange[]
  removed?: FieldChange[]
  refused?: string
}

// A line with only changes keeps the plain list it always had; one with more is an object.
function detailText(e: AuditEntry): string {
  if (!e.removed?.length && e.refused === undefined) return JSON.stringify(e.changes)
  return JSON.stringify({
    changes: e.changes,
    ...(e.removed?.length ? { removed: e.removed } : {}),
    ...(e.refused !== undefined ? { refused: e.refused } : {}),
  })
}

export function parseAuditDetail(text: string): AuditDetail {
  const v = JSON.parse(text) as FieldChange[] | AuditDetail
  return Array.isArray(v) ? { changes: v } : v
}

/**
 * A record deleted by flagging it: its flag is the only change, so the fields it held go on the line as what the
 * delete removed. A record gone from its table lists them as changes already.
 */
export function removedFields(before: Row | null, after: Row | null): FieldChange[] {
  if (!before || !after || !flaggedDeleted(after) || flaggedDeleted(before)) return []
  return changedFields(before, null).filter((c) => c.field !== 'deleted' && c.field !== 'state')
}

// Rows are deleted by a flag (`deleted`), accounts by their state.
const flaggedDeleted = (r: Row) => Number(r.deleted ?? 0) !== 0 || r.state === 'deleted'

/** A sign-in refused to a known account: kept in his fleet's trail, though no session was opened. */
export async function recordRefusedSignIn(db: Db, e: { userId: number; fleetId: number; nowMs: number; endpoint: string; info: string }): Promise<void> {
  await recordAudit(db, { user: e, nowMs: e.nowMs, endpoint: e.endpoint, kind: 'user', recordId: e.userId, changes: [], refused: e.info })
}

export async function recordAudit(db: Db, e: AuditEntry): Promise<void> {
  const who = await db.selectFrom('app_user').select(['user_name', 'user_account']).where('id', '=', e.user.userId).executeTakeFirst()
  await db
    .insertInto('audit_log')
    .values({
      fleet_id: e.user.fleetId,
      user_id: e.user.userId,
      user_name: who ? who.user_name || who.user_account : '',
      at_ms: e.nowMs,
      at: chinaDateTime(e.nowMs),
      endpoint: e.endpoint,
      kind: e.kind,
      record_id: e.recordId,
      changes: detailText(e),
    })
    .execute()
}

/** Where the records of one kind are stored, and which column ties a row to its owner. */
export interface RecordTable {
  table: string
  /** Whose the rows are: the fleet's, or one user's only. */
  owner: 'fleet' | 'user'
  /** What names one record: its `id`, or the fleet for a table with one row per fleet. */
  key?: 'id' | 'fleet'
}

const OWNER_COLUMN = { fleet: 'fleet_id', user: 'user_id' } as const
const ownerColumn = (t: RecordTable) => OWNER_COLUMN[t.owner]
const keyColumn = (t: RecordTable) => (t.key === 'fleet' ? 'fleet_id' : 'id')
const ownerValue = (t: RecordTable, user: Pick<SessionUser, 'userId' | 'fleetId'>) => (t.owner === 'fleet' ? user.fleetId : user.userId)

/** One row of the caller's own fleet (or his own), as stored; null when there is none. */
export async function snapshot(db: Db, t: RecordTable, user: Pick<SessionUser, 'userId' | 'fleetId'>, id: number): Promise<Row | null> {
  const r =
    await sql<Row>`select * from ${sql.table(t.table)} where ${sql.ref(keyColumn(t))} = ${id} and ${sql.ref(ownerColumn(t))} = ${ownerValue(t, user)}`.execute(
      db,
    )
  return r.rows[0] ?? null
}
