import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import { Refusal } from '../refusal'
import { chinaDateTime } from '../time'

/**
 * Credits (positive) or debits (negative) a user's points: the log entry and the balance change
 * together or not at all. A debit never takes the balance below zero. Runs inside the caller's
 * transaction when given one.
 */
export async function creditPoints(db: Db, userId: number, addScore: number, details: string, now = Date.now()): Promise<void> {
  if (!Number.isInteger(addScore) || addScore === 0) throw new Error(`points must be a non-zero whole number: ${addScore}`)
  const text = details.trim()
  if (!text || text.length > 200) throw new Error('points need a reason of 1-200 characters')
  const run = async (trx: Db) => {
    const res = await trx
      .updateTable('app_user')
      .set({ score: sql<number>`score + ${addScore}` })
      .where('id', '=', userId)
      .where(sql<boolean>`score + ${addScore} >= 0`)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) {
      const exists = await trx.selectFrom('app_user').select('id').where('id', '=', userId).executeTakeFirst()
      throw exists ? new Refusal('积分不足') : new Error(`no user ${userId}`)
    }
    await trx
      .insertInto('score_log')
      .values({ user_id: userId, details: text, add_score: addScore, created_at: chinaDateTime(now) })
      .execute()
  }
  if (db.isTransaction) await run(db)
  else await db.transaction().execute(run)
}

/** Points received and points spent (as a positive number) by a user within a period of China-time texts. */
export async function pointTotals(db: Db, userId: number, from?: string, to?: string): Promise<{ income: number; expenditure: number }> {
  let q = db
    .selectFrom('score_log')
    .select([
      sql<number>`coalesce(sum(case when add_score > 0 then add_score else 0 end), 0)`.as('income'),
      sql<number>`coalesce(sum(case when add_score < 0 then -add_score else 0 end), 0)`.as('expenditure'),
    ])
    .where('user_id', '=', userId)
  if (from) q = q.where('created_at', '>=', from)
  if (to) q = q.where('created_at', '<=', to)
  // Summed from the index of the user's log, which holds every column the sum reads.
  const [row] = await q.execute()
  return { income: Number(row?.income ?? 0), expenditure: Number(row?.expenditure ?? 0) }
}
