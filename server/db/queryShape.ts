import { createQueryId, type Compilable, type CompiledQuery } from 'kysely'
import type { Db } from './connection'

const NAME = Symbol('query parameter')

interface Slot {
  readonly [NAME]: string
}

const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && NAME in v

interface Shape {
  compiled: CompiledQuery
  /** For each parameter of the compiled query: the name of the value it takes, or none for a constant. */
  names: (string | undefined)[]
}

/**
 * A query whose shape never changes, built and compiled once per database; each use only binds its values.
 * Building a Kysely query costs more than running a small one on SQLite, and queries like the session check
 * run on almost every request.
 *
 * The values must be plain bound parameters (compared, limited, offset), never something that changes the
 * SQL itself (an IN list, a null compared with "is"): the build step sees stand-ins, not the values.
 */
export function queryShape<P extends Record<string, unknown>, O>(build: (db: Db, p: P) => Compilable<O>): (db: Db, values: P) => Compilable<O> {
  // Keyed by the database, not the handle: a copy of the handle with a plugin of its own shares it.
  const shapes = new WeakMap<object, Shape>()
  const shapeFor = (db: Db): Shape => {
    const database = db.getExecutor().adapter
    let s = shapes.get(database)
    if (!s) {
      const slots = new Map<string, Slot>()
      const stand = new Proxy({} as P, {
        get(_target, name) {
          if (typeof name !== 'string') return undefined
          let slot = slots.get(name)
          if (!slot) slots.set(name, (slot = { [NAME]: name }))
          return slot
        },
      })
      const compiled = build(db, stand).compile()
      s = { compiled, names: compiled.parameters.map((v) => (isSlot(v) ? v[NAME] : undefined)) }
      shapes.set(database, s)
    }
    return s
  }
  return (db, values) => ({
    compile(): CompiledQuery<O> {
      const { compiled, names } = shapeFor(db)
      const parameters = names.map((name, i) => {
        if (name === undefined) return compiled.parameters[i]
        if (values[name] === undefined) throw new Error(`query shape used without its value "${name}"`)
        return values[name]
      })
      const queryId = createQueryId()
      // The plugins see the query as they see every built one.
      db.getExecutor().transformQuery(compiled.query, queryId)
      return { query: compiled.query, sql: compiled.sql, parameters, queryId } as CompiledQuery<O>
    },
  })
}
