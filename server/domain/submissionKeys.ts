import type { Db } from '../db/connection'
import { inTransaction } from '../db/transactions'
import { Refusal, type SessionUser } from './refusal'

// A submission the phone may send more than once carries a key; its first answer is kept beside the key. The key
// is claimed, the write runs and its answer is kept in one transaction: a refusal or a crash keeps nothing, so the
// next send runs again. A second send while the first is under way waits for it: on PostgreSQL at the claim (the
// key's new row holds the second insert until the first commits), on SQLite because its one connection runs one
// transaction at a time.

/** How long a key is kept: far longer than a phone holds a submission while it waits for the network. */
export const SUBMISSION_KEY_MS = 30 * 86_400_000

export interface KeyedSubmission {
  user: Pick<SessionUser, 'fleetId' | 'userId'>
  key: string
  /** "group.key" of the endpoint: a key answers only the endpoint it was first sent to. */
  endpoint: string
  nowMs: number
}

/** Runs `write` once per key and user: the first time on the transaction that claims the key, later not at all. */
export async function onceByKey<T>(db: Db, s: KeyedSubmission, write: (trx: Db) => Promise<T>): Promise<{ data: unknown; replayed: boolean }> {
  const owner = { fleet_id: s.user.fleetId, user_id: s.user.userId, key: s.key }
  return inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('submission_key')
      .where('fleet_id', '=', owner.fleet_id)
      .where('user_id', '=', owner.user_id)
      .where('key', '=', owner.key)
      .where('created_ms', '<', s.nowMs - SUBMISSION_KEY_MS)
      .execute()
    const claimed = await trx
      .insertInto('submission_key')
      .values({ ...owner, endpoint: s.endpoint, created_ms: s.nowMs })
      .onConflict((oc) => oc.columns(['fleet_id', 'user_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst()
    if (!claimed) {
      const kept = await trx
        .selectFrom('submission_key')
        .select(['endpoint', 'reply'])
        .where('fleet_id', '=', owner.fleet_id)
        .where('user_id', '=', owner.user_id)
        .where('key', '=', owner.key)
        .executeTakeFirstOrThrow()
      if (kept.endpoint !== s.endpoint) throw new Refusal('提交编号已用于其他提交')
      return { data: JSON.parse(kept.reply) as unknown, replayed: true }
    }
    const data = await write(trx)
    await trx
      .updateTable('submission_key')
      .set({ reply: JSON.stringify(data ?? null) })
      .where('fleet_id', '=', owner.fleet_id)
      .where('user_id', '=', owner.user_id)
      .where('key', '=', owner.key)
      .execute()
    return { data, replayed: false }
  })
}

/** Drops the keys older than they are kept; answers how many went. */
export async function purgeSubmissionKeys(db: Db, nowMs: number): Promise<number> {
  const res = await db
    .deleteFrom('submission_key')
    .where('created_ms', '<', nowMs - SUBMISSION_KEY_MS)
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}
