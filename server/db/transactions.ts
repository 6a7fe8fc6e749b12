import { sql } from 'kysely'
import type { Db } from './connection'

/**
 * Runs `work` in a transaction: a new one, or the one `db` already is. A handler that keeps its writes together
 * uses this, so it still does when the endpoint framework has opened the transaction around it.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

let savepoints = 0

/**
 * Runs `work` so that its failure undoes only its own writes: inside a transaction, under a savepoint that is
 * rolled back when it throws (on PostgreSQL a failed statement otherwise aborts the whole transaction);
 * outside one, as it is. The error is thrown on either way.
 */
export async function withSavepoint<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!db.isTransaction) return work()
  const name = sql.raw(`lv_sp_${++savepoints}`)
  await sql`savepoint ${name}`.execute(db)
  try {
    const result = await work()
    await sql`release savepoint ${name}`.execute(db)
    return result
  } catch (err) {
    await sql`rollback to savepoint ${name}`.execute(db)
    await sql`release savepoint ${name}`.execute(db)
    throw err
  }
}
