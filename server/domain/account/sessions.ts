import type { Db } from '../../db/connection'
import type { SessionUser } from '../refusal'
import { withRelaxedDurability } from '../../db/durability'
import { queryShape } from '../../db/queryShape'
import { newToken, sha256 } from './passwords'

const SESSION_DAYS = 30
const DAY_MS = 86_400_000
/**
 * Every request checks its session; a short memory of recent answers spares the database that read.
 * Revocations below clear it at once in this process; another process on the same PostgreSQL sees a
 * revocation within this time.
 */
const CACHE_MS = 5_000
const CACHE_LIMIT = 10_000

interface Cached {
  user: SessionUser
  expiresMs: number
  until: number
}
const cache = new Map<string, Cached>()
// Sessions and users revoked lately: an answer read before the revocation committed must not be cached.
const revokedSessions = new Map<number, number>()
const revokedUsers = new Map<number, number>()

function revokedLately(user: SessionUser, now: number): boolean {
  const s = revokedSessions.get(user.sessionId)
  const u = revokedUsers.get(user.userId)
  return (s !== undefined && s > now) || (u !== undefined && u > now)
}

function forget(match: (c: Cached) => boolean): void {
  for (const [k, c] of cache) if (match(c)) cache.delete(k)
}

function prune(map: Map<number, number>, now: number): void {
  if (map.size < 1000) return
  for (const [k, until] of map) if (until <= now) map.delete(k)
}

export async function openSession(db: Db, userId: number, now: number, device: { appCode?: number; pushUserId?: string } = {}): Promise<string> {
  const token = newToken()
  // A session lost to a power cut only means signing in again, so its write does not wait for the disk.
  await withRelaxedDurability(db, (d) =>
    d
      .insertInto('session')
      .values({
        user_id: userId,
        token_hash: sha256(token),
        app_code: device.appCode ?? 0,
        push_user_id: device.pushUserId ?? '',
        created_ms: now,
        expires_ms: now + SESSION_DAYS * DAY_MS,
      })
      .execute(),
  )
  return token
}

/** The live session of a token hash with its user: the one query nearly every request may need. */
const sessionByHash = queryShape((db, p: { hash: string }) =>
  db
    .selectFrom('session')
    .innerJoin('app_user', 'app_user.id', 'session.user_id')
    .select(['session.id as sessionId', 'session.expires_ms', 'app_user.id as userId', 'app_user.fleet_id', 'app_user.is_manager', 'app_user.is_driver'])
    .where('session.token_hash', '=', p.hash)
    .where('session.revoked', '=', 0)
    .where('app_user.state', '=', 'active')
    .where('app_user.un_use', '=', 0),
)

/** The user behind a token, or null when it is unknown, expired, revoked or the account is gone. */
export async function sessionUser(db: Db, token: string, now: number): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null
  // Remembered by the token itself: hashing it cost more than the rest of a remembered answer.
  const hit = cache.get(token)
  // A session due for its sliding expiry goes to the database, which writes the new expiry.
  if (hit && hit.until > Date.now() && hit.expiresMs - now >= (SESSION_DAYS - 1) * DAY_MS && !revokedLately(hit.user, Date.now())) return hit.user
  const [row] = (await db.executeQuery(sessionByHash(db, { hash: sha256(token) }))).rows
  if (!row || Number(row.expires_ms) <= now) {
    cache.delete(token)
    return null
  }
  let expiresMs = Number(row.expires_ms)
  // Sliding expiry, written at most once a day per session.
  if (expiresMs - now < (SESSION_DAYS - 1) * DAY_MS) {
    expiresMs = now + SESSION_DAYS * DAY_MS
    await withRelaxedDurability(db, (d) => d.updateTable('session').set({ expires_ms: expiresMs }).where('id', '=', row.sessionId).execute())
  }
  const user: SessionUser = Object.freeze({
    sessionId: row.sessionId,
    userId: row.userId,
    fleetId: row.fleet_id,
    isManager: row.is_manager === 1,
    isDriver: row.is_driver === 1,
  })
  const wall = Date.now()
  if (!revokedLately(user, wall)) {
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
    cache.set(token, { user, expiresMs, until: wall + CACHE_MS })
  }
  return user
}

export async function revokeSession(db: Db, sessionId: number): Promise<void> {
  const wall = Date.now()
  prune(revokedSessions, wall)
  revokedSessions.set(sessionId, wall + CACHE_MS)
  forget((c) => c.user.sessionId === sessionId)
  await db.updateTable('session').set({ revoked: 1 }).where('id', '=', sessionId).execute()
}

export async function revokeAllSessions(db: Db, userId: number): Promise<void> {
  await revokeOtherSessions(db, userId, null)
}

/** Ends every session of a user except the one given (the device that asked, say after a password change). */
export async function revokeOtherSessions(db: Db, userId: number, keepSessionId: number | null): Promise<void> {
  const wall = Date.now()
  prune(revokedUsers, wall)
  revokedUsers.set(userId, wall + CACHE_MS)
  forget((c) => c.user.userId === userId && c.user.sessionId !== keepSessionId)
  let q = db.updateTable('session').set({ revoked: 1 }).where('user_id', '=', userId)
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId)
  await q.execute()
}

/** The push client id a session was opened with ('' when it registered none). */
export async function sessionDevice(db: Db, sessionId: number): Promise<string> {
  const row = await db.selectFrom('session').select('push_user_id').where('id', '=', sessionId).executeTakeFirst()
  return row?.push_user_id ?? ''
}

/** Push client ids of a user's live sessions. */
export async function pushDevicesOf(db: Db, userId: number, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('session')
    .select('push_user_id')
    .where('user_id', '=', userId)
    .where('revoked', '=', 0)
    .where('expires_ms', '>', now)
    .where('push_user_id', '!=', '')
    .execute()
  return [...new Set(rows.map((r) => r.push_user_id))]
}
