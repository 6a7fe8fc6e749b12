import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { RawNode, SelectQueryNode, SqliteDriver, type CompiledQuery, type DatabaseConnection, type Driver, type QueryCompiler, type QueryResult } from 'kysely'

// SQLite reads on threads of their own. better-sqlite3 answers on the thread that asks, so every query held
// the event loop for as long as it ran: under the real-use load a third of the main thread was SQLite reading
// pages. In WAL mode readers do not wait for the writer, nor it for them, so reads outside a transaction go
// to a few reader connections on worker threads, each seeing what was committed when its statement began,
// and the main thread parses, serialises and compresses meanwhile.
//
// The rules:
// - The one writing connection stays where it was, behind Kysely's own driver and its lock: every write,
//   every transaction (reads in it included) and everything that runs on a connection once it has written
//   (`db.connection()` blocks such as the durability and statistics pragmas) goes there, in order.
// - A read outside a transaction goes to the reader with the fewest reads under way. A read made after a
//   write has been answered sees that write: the commit is done before its answer comes back.
// - Readers start once the database is migrated (`start`), so no reader prepares a statement against a table
//   still to change, and stop before the writer closes, so its close can checkpoint the log.
// - Without readers (an in-memory database, a setting of 0, before `start`) every query goes to the writer, as
//   Kysely's own SQLite driver does it.

/** A reader's side: its own read-only connection and compiled statements, rows sent back as arrays. */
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

/** A read that may go to a reader: a built select, or raw SQL that is a plain select. */
function isRead(q: CompiledQuery): boolean {
  if (SelectQueryNode.is(q.query)) return true
  return RawNode.is(q.query) && /^\s*select\b/i.test(q.sql)
}

/** One use of the database (a query, a transaction or a `db.connection()` block): on a reader until it needs the writer. */
class Routed implements DatabaseConnection {
  /** The writing connection, once this use has taken it; held until the use ends. */
  held: DatabaseConnection | null = null

  constructor(private readonly driver: ReadersFirstDriver) {}

  async writer(): Promise<DatabaseConnection> {
    return (this.held ??= await this.driver.writerConnection())
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.held && this.driver.readers.running && isRead(q)) return this.driver.readers.read(q) as Promise<QueryResult<R>>
    return (await this.writer()).executeQuery<R>(q)
  }

  async *streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.writer()).streamQuery<R>(q, chunkSize)
  }
}

/** Kysely's SQLite driver for the writer, with reads outside a transaction sent to the readers. */
class ReadersFirstDriver implements Driver {
  constructor(
    private readonly inner: SqliteDriver,
    readonly readers: SqliteReaders,
  ) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  writerConnection(): Promise<DatabaseConnection> {
    return this.inner.acquireConnection()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Routed(this)
  }

  // SQLite's transactions take no settings (Kysely's own driver ignores them).
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    return this.inner.beginTransaction(await (c as Routed).writer())
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(await (c as Routed).writer())
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(await (c as Routed).writer())
  }

  async savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.savepoint(await (c as Routed).writer(), name, compile)
  }

  async rollbackToSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.rollbackToSavepoint(await (c as Routed).writer(), name, compile)
  }

  async releaseSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.inner.releaseSavepoint(await (c as Routed).writer(), name, compile)
  }

  async releaseConnection(c: DatabaseConnection): Promise<void> {
    const held = (c as Routed).held
    if (!held) return
    ;(c as Routed).held = null
    await this.inner.releaseConnection()
  }

  async destroy(): Promise<void> {
    await this.readers.close()
    await this.inner.destroy()
  }
}

/** The driver of a SQLite dialect whose reads go to `readers` once they run. */
export function readersFirst(inner: SqliteDriver, readers: SqliteReaders): Driver {
  return new ReadersFirstDriver(inner, readers)
}
