import type { Db } from '../../db/connection'
import { Refusal } from '../refusal'

// Wrong passwords are counted per name and client address: whoever guesses is slowed down, while the account's
// owner, signing in from his own address, is not held up by someone else's guesses. The first few slips cost
// nothing; then each wrong password doubles the wait, up to a quarter of an hour.
const FREE_FAILURES = 3
const MAX_WAIT_MS = 15 * 60_000
// A name and address left alone this long start afresh.
const FORGET_MS = 24 * 3600_000
// An address a name signed in from stays known for that name this long after its last sign-in.
const KNOWN_MS = 30 * 24 * 3600_000

export const waitAfter = (failures: number) => (failures < FREE_FAILURES ? 0 : Math.min(MAX_WAIT_MS, 1000 * 2 ** (failures - FREE_FAILURES)))

/** A login name as one key however it is written. */
export const signInName = (name: string) => name.trim().toLowerCase().slice(0, 50)

// One table holds both kinds of row, told apart by their key's prefix: failures of a name from an address
// ("f:"), and addresses a name signed in from ("k:"). A key fits the column's 100 characters.
const failuresKey = (name: string, address: string) => `f:${signInName(name)}|${address.slice(0, 45)}`
const knownKey = (name: string, address: string) => `k:${signInName(name)}|${address.slice(0, 45)}`

/** Refuses, without looking at the password, a name that is still waiting after wrong passwords from this address. */
export async function assertMayTry(db: Db, name: string, address: string, now: number): Promise<void> {
  const row = await db.selectFrom('sign_in_guard').select('blocked_until_ms').where('name', '=', failuresKey(name, address)).executeTakeFirst()
  const until = Number(row?.blocked_until_ms ?? 0)
  if (until > now) throw new Refusal(`密码错误次数过多，请${Math.ceil((until - now) / 1000)}秒后再试`)
}

export async function recordFailure(db: Db, name: string, address: string, now: number): Promise<void> {
  const k = failuresKey(name, address)
  // One statement counts the failure, so parallel wrong passwords all count.
  const row = await db
    .insertInto('sign_in_guard')
    .values({ name: k, failures: 1, blocked_until_ms: 0, updated_ms: now })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('sign_in_guard.updated_ms', '<', now - FORGET_MS)
          .then(1)
          .else(eb('sign_in_guard.failures', '+', 1))
          .end(),
        updated_ms: now,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  const wait = waitAfter(row.failures)
  if (wait > 0)
    await db
      .updateTable('sign_in_guard')
      .set({ blocked_until_ms: now + wait })
      .where('name', '=', k)
      .execute()
}

/** A sign-in that succeeded: this address starts afresh for the name and is known for it from now on. */
export async function recordSuccess(db: Db, name: string, address: string, now: number): Promise<void> {
  await db.deleteFrom('sign_in_guard').where('name', '=', failuresKey(name, address)).execute()
  await db
    .insertInto('sign_in_guard')
    .values({ name: knownKey(name, address), failures: 0, blocked_until_ms: 0, updated_ms: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ updated_ms: now }))
    .execute()
}

/** Whether a name signed in from this address lately. */
export async function isKnownAddress(db: Db, name: string, address: string, now: number): Promise<boolean> {
  if (!name) return false
  const row = await db.selectFrom('sign_in_guard').select('updated_ms').where('name', '=', knownKey(name, address)).executeTakeFirst()
  return row !== undefined && Number(row.updated_ms) > now - KNOWN_MS
}
