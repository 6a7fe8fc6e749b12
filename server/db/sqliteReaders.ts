import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { CompiledQuery, QueryResult } from 'kysely'

// SQLite reads on threads of their own. better-sqlite3 answers on the thread that asks, so every query held
// the event loop for as long as it ran: under the real-use load a third of the main thread was SQLite reading
// pages. In WAL mode readers do not wait for the writer, nor it for them, so reads outside a transaction go
// to a few read-only connections on worker threads (`sqliteDriver.ts` says which), each seeing what was
// committed when its statement began, and the main thread parses, serialises and compresses meanwhile.
// Readers start once the database is migrated (`start`), so no reader prepares a statement against a table
// still to change, and stop before the writer closes, so its close can fold the log into the file.

/** A reader's side: its own read-only connection and compiled statements, rows sent back as JSON text. */
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
function statement(sql) {
  let s = statements.get(sql)
  if (s) return s
  const st = db.prepare(sql)
  if (!st.reader) throw new Error('a reader was sent a statement that writes')
  st.raw(true)
  s = { st, names: st.columns().map((c) => c.name) }
  if (statements.size >= 500) statements.delete(statements.keys().next().value)
  statements.set(sql, s)
  return s
}
// Rows cross as JSON text: one string to copy, read back by the main thread's JSON parser in about a third of
// the time a structured clone of the same arrays takes (a page of costs: 32 µs against 85–105). Values JSON
// cannot carry (a blob, a number past its range) go as a structured clone.
const plain = (rows) => rows.every((row) => row.every((v) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))))
parentPort.on('message', (m) => {
  try {
    const s = statement(m.sql)
    const rows = s.st.all(m.params)
    // A table changed since the statement was compiled: the database compiled it again, with other columns.
    if (rows.length && rows[0].length !== s.names.length) s.names = s.st.columns().map((c) => c.name)
    parentPort.postMessage({ id: m.id, names: s.names, rows: plain(rows) ? JSON.stringify(rows) : rows })
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { message: String((e && e.message) || e), code: e && e.code } })
  }
})
`

interface Pending {
  resolve(r: QueryResult<unknown>): void
  reject(err: Error): void
}

interface Reader {
  worker: Worker
  pending: Map<number, Pending>
}

interface Reply {
  id: number
  names?: string[]
  rows?: unknown[][] | string
  error?: { message: string; code?: string }
}

/** Rows as objects of one shape per column list (see `objectRows` in statementCache.ts for why). */
function toObjects(names: string[], rows: unknown[][]): Record<string, unknown>[] {
  const template: Record<string, unknown> = {}
  for (const n of names) template[n] = null
  return rows.map((row) => {
    const o: Record<string, unknown> = { ...template }
    for (let i = 0; i < names.length; i++) o[names[i]] = row[i]
    return o
  })
}

/** A blob comes out of a structured clone as a plain byte array; the writer's rows give it as a Buffer. */
const asBuffers = (row: unknown[]) => row.map((v) => (v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v))

/** The reader threads of one database file. */
export class SqliteReaders {
  private readers: Reader[] = []
  private nextId = 1
  private closing = false
  private readonly module = createRequire(import.meta.url).resolve('better-sqlite3')

  constructor(
    private readonly file: string,
    private readonly count: number,
  ) {}

  /** Whether reads go to the readers now. */
  get running(): boolean {
    return this.readers.length > 0
  }

  start(): void {
    if (this.closing || this.running) return
    for (let i = 0; i < this.count; i++) this.readers.push(this.spawn())
  }

  private spawn(): Reader {
    const worker = new Worker(READER_SOURCE, { eval: true, workerData: { file: this.file, module: this.module } })
    const reader: Reader = { worker, pending: new Map() }
    // An idle reader keeps no process alive; one with reads under way does.
    worker.unref()
    worker.on('message', (m: Reply) => {
      const p = reader.pending.get(m.id)
      if (!p) return
      reader.pending.delete(m.id)
      if (reader.pending.size === 0) worker.unref()
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { name: 'SqliteError', code: m.error.code }))
      else p.resolve({ rows: toObjects(m.names!, typeof m.rows === 'string' ? JSON.parse(m.rows) : m.rows!.map(asBuffers)) })
    })
    const lost = (err: Error) => {
      for (const p of reader.pending.values()) p.reject(err)
      reader.pending.clear()
      const at = this.readers.indexOf(reader)
      if (at < 0) return
      // A reader that failed is replaced; its reads under way have failed with it.
      this.readers.splice(at, 1, ...(this.closing ? [] : [this.spawn()]))
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`a SQLite reader stopped (exit code ${code})`)))
    return reader
  }

  /** Runs a read on the reader with the fewest reads under way. */
  read(q: CompiledQuery): Promise<QueryResult<unknown>> {
    let reader = this.readers[0]
    for (const r of this.readers) if (r.pending.size < reader.pending.size) reader = r
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject })
      if (reader.pending.size === 1) reader.worker.ref()
      reader.worker.postMessage({ id, sql: q.sql, params: q.parameters })
    })
  }

  async close(): Promise<void> {
    this.closing = true
    const readers = this.readers
    this.readers = []
    await Promise.all(readers.map((r) => r.worker.terminate()))
  }
}
