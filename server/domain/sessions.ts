/*
 * Opens, resolves and revokes sign-in sessions kept in the database. The caller gets the raw token
 * once, while the table holds only its hash, so each lookup hashes the presented token again.
 * Using a session extends its expiry, and revoking marks the row instead of deleting it.
 */
import type { Db } from '../db/connection'
import type { SessionUser } from './refusal'
import { newToken, sha256 } from './passwords'

const SESSION_DAYS = 30
const DAY_MS = 86_400_000

export async function openSession(db: Db, userId: number, now: number, device: { appCode?: number; pushUserId?: string } = {}): Promise<string> {
  const token = newToken()
  await db
    .insertInto('session')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      app_code: device.appCode ?? 0,
      push_user_id: device.pushUserId ?? '',
      created_ms: now,
      expires_ms: now + SESSION_DAYS * DAY_MS,
    })
    .execute()
  return token
}

/** The user behind a token, or null when it is unknown, expired, revoked or the account is gone. */
export async function sessionUser(db: Db, token: string, now: number): Promise<SessionUser | null> {
  // Turns away empty or overlong input before any hashing or query.
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('session')
    .innerJoin('app_user', 'app_user.id', 'session.user_id')
    .select(['session.id as sessionId', 'session.expires_ms', 'app_user.id as userId', 'app_user.fleet_id', 'app_user.is_manager', 'app_user.is_driver'])
    .where('session.token_hash', '=', sha256(token))
    .where('session.revoked', '=', 0)
    .where('app_user.state', '=', 'active')
    .executeTakeFirst()
  // A session is already over at the exact millisecond of its expiry.
  if (!row || Number(row.expires_ms) <= now) return null
  // Sliding expiry, written at most once a day per session.
  if (Number(row.expires_ms) - now < (SESSION_DAYS - 1) * DAY_MS) {
    // Reached once less than 29 of the 30 days remain. A request one hour after opening writes
    // nothing; one after 25 hours finds 28 days and 23 hours left and sets the full 30 again.
    await db.updateTable('session').set({ expires_ms: now + SESSION_DAYS * DAY_MS }).where('id', '=', row.sessionId).execute()
  }
  return {
    sessionId: row.sessionId,
    userId: row.userId,
    fleetId: row.fleet_id,
    isManager: row.is_manager === 1,
    isDriver: row.is_driver === 1,
  }
}

export async function revokeSession(db: Db, sessionId: number): Promise<void> {
  await db.updateTable('session').set({ revoked: 1 }).where('id', '=', sessionId).execute()
}

/**
 * Ends the user's sessions on all devices, including the one the request came from if it is his
 * own.
 */
export async function revokeAllSessions(db: Db, userId: number): Promise<void> {
  await db.updateTable('session').set({ revoked: 1 }).where('user_id', '=', userId).execute()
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
  // Several live sessions can carry the same push id, which is returned once.
  return [...new Set(rows.map((r) => r.push_user_id))]
}
