import type SQLite from 'better-sqlite3'

const LIMIT = 500

/**
 * better-sqlite3 compiles SQL on every prepare, and Kysely prepares for every query. Queries are built
 * from a fixed set of shapes with bound values, so one compiled statement per SQL text serves them all.
 * The oldest statement goes once the limit is reached, so rare shapes (long IN lists) stay bounded.
 */
export function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      statements.clear()
      sqlite.close()
    },
    prepare(sql: string): SQLite.Statement {
      let s = statements.get(sql)
      if (s) return s
      s = sqlite.prepare(sql)
      if (statements.size >= LIMIT) statements.delete(statements.keys().next().value as string)
      statements.set(sql, s)
      return s
    },
  }
}
