import { sql, SqliteAdapter } from 'kysely'
import type { Db } from './connection'

/** Rows of each index that SQLite's analysis reads: a sample, so it stays quick on a list of millions. */
const SAMPLE_ROWS = 1000

/**
 * Gathers SQLite's statistics of the tables afresh (from a sample of each index). Without them the planner
 * values a second equality of an index hardly more than the first, and reads a driver's bills of a month
 * through the fleet's index of all bills; with statistics gathered while the tables were small, it reads
 * a table that has since grown from end to end. PostgreSQL's autovacuum keeps its own.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  await db.connection().execute(async (c) => {
    await sql.raw(`pragma analysis_limit = ${SAMPLE_ROWS}`).execute(c)
    await sql`analyze`.execute(c)
  })
}
