import type SQLite from 'better-sqlite3'

const LIMIT = 500
/** A change to the schema: statements prepared before it may name columns that moved. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i

/** What the driver uses of a statement: whether it returns rows, and running it. */
export interface CachedStatement {
  readonly reader: boolean
  all(params: readonly unknown[]): unknown[]
  run(params: readonly unknown[]): SQLite.RunResult
  iterate(params: readonly unknown[]): IterableIterator<unknown>
}

/**
 * Rows as plain objects built here from the arrays the database hands over. better-sqlite3 builds each
 * row object property by property in native code, which for a list's wide rows cost more than the query
 * (a page of 16 vehicles: 150 µs against 50), and leaves objects that are slow to read. Copying a template
 * keeps every row of a statement in one fast shape. A repeated column name keeps its last value, as the
 * library's own objects do.
 */
function objectRows(s: SQLite.Statement): CachedStatement {
  if (!s.reader) return s as unknown as CachedStatement
  s.raw(true)
  let names: string[] = []
  let template: Record<string, unknown> = {}
  const learn = () => {
    names = s.columns().map((c) => c.name)
    template = Object.fromEntries(names.map((n) => [n, null]))
  }
  learn()
  const toObject = (row: unknown[]) => {
    // The database re-prepares a statement whose table changed; its rows then have other columns.
    if (row.length !== names.length) learn()
    const o: Record<string, unknown> = { ...template }
    for (let i = 0; i < names.length; i++) o[names[i]] = row[i]
    return o
  }
  return {
    reader: true,
    all: (params) => (s.all(params) as unknown[][]).map(toObject),
    run: (params) => s.run(params),
    *iterate(params) {
      for (const row of s.iterate(params) as IterableIterator<unknown[]>) yield toObject(row)
    },
  }
}

/**
 * better-sqlite3 compiles SQL on every prepare, and Kysely prepares for every query. Queries are built
 * from a fixed set of shapes with bound values, so one compiled statement per SQL text serves them all.
 * The oldest statement goes once the limit is reached, so rare shapes (long IN lists) stay bounded.
 */
export function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, CachedStatement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      statements.clear()
      sqlite.close()
    },
    prepare(sql: string): CachedStatement {
      let s = statements.get(sql)
      if (s) return s
      if (SCHEMA_CHANGE.test(sql)) statements.clear()
      s = objectRows(sqlite.prepare(sql))
      if (statements.size >= LIMIT) statements.delete(statements.keys().next().value as string)
      statements.set(sql, s)
      return s
    },
  }
}
