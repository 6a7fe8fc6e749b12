import type { Db } from '../../db/connection'
import type { SessionUser } from '../refusal'
import { withRelaxedDurability } from '../../db/durability'
import { queryShape } from '../../db/queryShape'
import { newToken, sha256 } from './passwords'

const SESSION_DAYS = 30
const DAY_MS = 86_400_000
/**
 * The memory of recent session checks: the one cache of the server. Every request checks its session, and on
 * PostgreSQL that read was a quarter of the database's work under the real-use load (a round trip per
 * request besides the page's own); on SQLite it costs some 10 µs, a per cent of a request.
 *
 * Its rules:
 * - It remembers a token's user for `REMEMBER_MS` at most, and never past the day its session's expiry is
 *   due to slide (that check goes to the database, which writes the new expiry).
 * - A revocation in this process forgets the session's (or the user's) answers at once, and for
 *   `REMEMBER_MS` no answer read before it may be remembered; another process on the same PostgreSQL sees a
 *   revocation within `REMEMBER_MS`.
 * - It holds at most `MOST_BYTES` (each answer counted by its token and a fixed share for the rest); the
 *   oldest answers go first.
 * - A timer (unref'd: it keeps no process alive) drops expired answers every `REMEMBER_MS`, so nothing
 *   outlives its time whether or not its token is asked again.
 */
const REMEMBER_MS = 5_000
const MOST_BYTES = 4 * 1024 * 1024
/** What an answer takes besides its token's characters: the map entry, the record and the user. */
const ANSWER_BYTES = 320

interface Remembered {
  user: SessionUser
  expiresMs: number
  until: number
  bytes: number
}

export class RecentSessions {
  private answers = new Map<string, Remembered>()
  private bytes = 0
  // Sessions and users revoked lately: an answer read before the revocation committed must not be remembered.
  private revokedSessions = new Map<number, number>()
  private revokedUsers = new Map<number, number>()
  private sweeper: NodeJS.Timeout | null = null

  /** The user remembered for a token, while his session's expiry is not due to slide. */
  get(token: string, now: number): SessionUser | null {
    const hit = this.answers.get(token)
    const wall = Date.now()
    if (!hit || hit.until <= wall || hit.expiresMs - now < (SESSION_DAYS - 1) * DAY_MS || this.revokedLately(hit.user, wall)) return null
    return hit.user
  }

  remember(token: string, user: SessionUser, expiresMs: number): void {
    const wall = Date.now()
    if (this.revokedLately(user, wall)) return
    this.forget(token)
    const bytes = ANSWER_BYTES + 2 * token.length
    this.answers.set(token, { user, expiresMs, until: wall + REMEMBER_MS, bytes })
    this.bytes += bytes
    for (const k of this.answers.keys()) {
      if (this.bytes <= MOST_BYTES) break
      this.forget(k)
    }
    this.sweeping()
  }

  forget(token: string): void {
    const a = this.answers.get(token)
    if (!a) return
    this.answers.delete(token)
    this.bytes -= a.bytes
  }

  revokeSession(sessionId: number): void {
    this.revokedSessions.set(sessionId, Date.now() + REMEMBER_MS)
    this.forgetWhere((u) => u.sessionId === sessionId)
    this.sweeping()
  }

  revokeUser(userId: number, keepSessionId: number | null): void {
    this.revokedUsers.set(userId, Date.now() + REMEMBER_MS)
    this.forgetWhere((u) => u.userId === userId && u.sessionId !== keepSessionId)
    this.sweeping()
  }

  private sweeping(): void {
    this.sweeper ??= setInterval(() => this.sweep(), REMEMBER_MS).unref()
  }

  private forgetWhere(match: (u: SessionUser) => boolean): void {
    for (const [k, a] of this.answers) if (match(a.user)) this.forget(k)
  }

  private revokedLately(user: SessionUser, wall: number): boolean {
    const s = this.revokedSessions.get(user.sessionId)
    const u = this.revokedUsers.get(user.userId)
    return (s !== undefined && s > wall) || (u !== undefined && u > wall)
  }

  private sweep(): void {
    const wall = Date.now()
    for (const [k, a] of this.answers) if (a.until <= wall) this.forget(k)
    for (const m of [this.revokedSessions, this.revokedUsers]) for (const [k, until] of m) if (until <= wall) m.delete(k)
    if (this.answers.size === 0 && this.revokedSessions.size === 0 && this.revokedUsers.size === 0 && this.sweeper) {
      clearInterval(this.sweeper)
      this.sweeper = null
    }
  }

  /** How much it holds. */
  get held(): { answers: number; bytes: number } {
    return { answers: this.answers.size, bytes: this.bytes }
  }
}

export const recentSessions = new RecentSessions()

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
  const hit = recentSessions.get(token, now)
  if (hit) return hit
  const [row] = (await db.executeQuery(sessionByHash(db, { hash: sha256(token) }))).rows
  if (!row || Number(row.expires_ms) <= now) {
    recentSessions.forget(token)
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
  recentSessions.remember(token, user, expiresMs)
  return user
}

export async function revokeSession(db: Db, sessionId: number): Promise<void> {
  recentSessions.revokeSession(sessionId)
  await db.updateTable('session').set({ revoked: 1 }).where('id', '=', sessionId).execute()
}

export async function revokeAllSessions(db: Db, userId: number): Promise<void> {
  await revokeOtherSessions(db, userId, null)
}

/** Ends every session of a user except the one given (the device that asked, say after a password change). */
export async function revokeOtherSessions(db: Db, userId: number, keepSessionId: number | null): Promise<void> {
  recentSessions.revokeUser(userId, keepSessionId)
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
