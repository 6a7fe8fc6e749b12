import type { Db } from '../db/connection'
import { Refusal } from './refusal'

// The first few slips cost nothing; then each wrong password doubles the wait, up to a quarter of an hour.
const FREE_FAILURES = 3
const MAX_WAIT_MS = 15 * 60_000
// A name left alone this long starts afresh.
const FORGET_MS = 24 * 3600_000

export const waitAfter = (failures: number) => (failures < FREE_FAILURES ? 0 : Math.min(MAX_WAIT_MS, 1000 * 2 ** (failures - FREE_FAILURES)))

const key = (name: string) => name.trim().toLowerCase().slice(0, 100)

/** Refuses, without looking at the password, a name that is still waiting after wrong passwords. */
export async function assertMayTry(db: Db, name: string, now: number): Promise<void> {
  const row = await db.selectFrom('sign_in_guard').select('blocked_until_ms').where('name', '=', key(name)).executeTakeFirst()
  const until = Number(row?.blocked_until_ms ?? 0)
  if (until > now) throw new Refusal(`密码错误次数过多，请${Math.ceil((until - now) / 1000)}秒后再试`)
}

export async function recordFailure(db: Db, name: string, now: number): Promise<void> {
  const k = key(name)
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

export async function clearFailures(db: Db, name: string): Promise<void> {
  await db.deleteFrom('sign_in_guard').where('name', '=', key(name)).execute()
}
