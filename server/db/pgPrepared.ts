import crypto from 'node:crypto'
import type pg from 'pg'

/**
 * Statements are prepared once per PostgreSQL connection and then only bound and run. Unprepared, the
 * database parses and plans every statement afresh, and for the lists' small index reads planning took
 * two to three times as long as running them (0.1–0.2 ms against 0.05–0.08 ms): most of the database's
 * work per request. A prepared statement is planned for its first runs, and then with a plan that holds
 * for any values where that plan costs no more than the ones made for the values.
 *
 * The rules:
 * - A statement is named by its SQL text; texts with no values (`begin`, `commit`) and long `IN (…)` lists
 *   (more than `MOST_VALUES` values, each length a statement of its own) go unprepared.
 * - At most `MOST_NAMES` texts are prepared per process, so each connection holds a bounded number of them;
 *   texts beyond that go unprepared.
 * - Only once the database is migrated (`start`): a statement prepared before a table changed may no longer
 *   match it.
 * - A table changed by another process (a newer version migrating) turns a prepared statement that reads it
 *   whole into an error; the statements are then named afresh, so every connection prepares them again, and
 *   the failed one runs once more unprepared.
 */
const MOST_VALUES = 32
const MOST_NAMES = 400

export interface PreparedStatements {
  /** From now on statements are prepared: the database's tables are as this version expects. */
  start(): void
}

export function prepareStatements(pool: pg.Pool): PreparedStatements {
  let on = false
  let generation = 0
  const names = new Map<string, string>()
  const nameOf = (text: string): string | null => {
    let name = names.get(text)
    if (name === undefined) {
      if (names.size >= MOST_NAMES) return null
      name = `l${generation}_${crypto.createHash('sha1').update(text).digest('hex').slice(0, 24)}`
      names.set(text, name)
    }
    return name
  }
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>
    const prepared = (text: unknown, values: unknown, ...rest: unknown[]) => {
      if (!on || rest.length || typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || values.length > MOST_VALUES)
        return query(text, values, ...rest)
      const name = nameOf(text)
      if (!name) return query(text, values)
      return query({ name, text, values }).catch((err: { code?: string; message?: string }) => {
        if (err?.code !== '0A000' || !/cached plan/.test(err.message ?? '')) throw err
        generation++
        names.clear()
        return query(text, values)
      })
    }
    client.query = prepared as typeof client.query
  })
  return {
    start() {
      on = true
    },
  }
}
