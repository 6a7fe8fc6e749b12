import type { Db } from './connection'

/**
 * Runs `work` in a transaction: a new one, or the one `db` already is. A handler that keeps its writes together
 * uses this, so it still does when the endpoint framework has opened the transaction around it.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
