import fsp from 'node:fs/promises'
import {
  RawNode,
  SelectQueryNode,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDriver,
} from 'kysely'
import type { SqliteReaders } from './sqliteReaders'

// How the server's queries meet a SQLite file: the one connection that writes, on the main thread, and the
// reader threads (sqliteReaders.ts). The rules:
// - Every write, every transaction (reads in it included) and everything that runs on a connection once it
//   has written (a `db.connection()` block) goes to the writer, behind Kysely's own driver and its lock, in
//   order. A read outside a transaction goes to a reader once they run; without readers (an in-memory
//   database, a setting of 0, before the database is migrated) every query goes to the writer, as Kysely's
//   own SQLite driver does it.
// - The writer commits without waiting for the disk (synchronous=NORMAL); a use of the database that wrote
//   is answered only once the log is on disk (`LogSync`), synced on libuv's thread pool. So an acknowledged
//   write survives a crash of the process or the machine, as with synchronous=FULL, but the main thread no
//   longer waits a millisecond for the disk at every commit (under the real-use load that wait was 5–7 % of
//   it), and commits that come while the log is being synced share the next sync. Readers may see a commit
//   before it is on disk; a write that depends on it is synced with it or after it, as the log is one file.
// - A read made once a write is answered sees it: the commit is done before its answer comes back.

/**
 * The writer's log brought to disk, one sync at a time: a commit made while one is under way waits for the
 * next, which then covers every commit made meanwhile.
 */
export class LogSync {
  private file: Promise<fsp.FileHandle> | null = null
  private current: Promise<void> | null = null
  private next: Promise<void> | null = null

  constructor(private readonly path: string) {}

  /** Resolves once everything the writer committed before the call is on disk. */
  sync(): Promise<void> {
    if (this.next) return this.next
    if (!this.current) return (this.current = this.flush())
    // The sync under way may have begun before this commit was written: the one after it covers it.
    return (this.next = this.current.then(
      () => this.flushNext(),
      () => this.flushNext(),
    ))
  }

  private flushNext(): Promise<void> {
    this.next = null
    return (this.current = this.flush())
  }

  private async flush(): Promise<void> {
    try {
      // The log is the same file for as long as the writer is open (it is removed only when it closes).
      this.file ??= fsp.open(this.path, 'r')
      await (await this.file).datasync()
    } catch (err) {
      this.file = null
      throw err
    } finally {
      this.current = null
    }
  }

  async close(): Promise<void> {
    const f = this.file
    this.file = null
    await (await f?.catch(() => null))?.close()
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
  /** Whether this use wrote: it is answered once the log is on disk. */
  wrote = false

  constructor(private readonly driver: ThreadedSqliteDriver) {}

  async writer(): Promise<DatabaseConnection> {
    return (this.held ??= await this.driver.writerConnection())
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const read = isRead(q)
    if (!this.held && read && this.driver.readers.running) return this.driver.readers.read(q) as Promise<QueryResult<R>>
    if (!read) this.wrote = true
    return (await this.writer()).executeQuery<R>(q)
  }

  async *streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.writer()).streamQuery<R>(q, chunkSize)
  }
}

/** Kysely's SQLite driver for the writer, with reads outside a transaction sent to the readers and the log synced apart. */
class ThreadedSqliteDriver implements Driver {
  constructor(
    private readonly inner: SqliteDriver,
    readonly readers: SqliteReaders,
    private readonly log: LogSync | null,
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
    const use = c as Routed
    if (!use.held) return
    use.held = null
    // The writer goes to the next use at once; this one is answered once its commit is on disk.
    await this.inner.releaseConnection()
    if (use.wrote && this.log) await this.log.sync()
  }

  async destroy(): Promise<void> {
    await this.readers.close()
    await this.inner.destroy()
    await this.log?.close()
  }
}

/** Kysely's SQLite dialect on the driver above; `log` is the writer's log file (none for an in-memory database). */
export class ThreadedSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly readers: SqliteReaders,
    private readonly log: string | null,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return new ThreadedSqliteDriver(super.createDriver() as SqliteDriver, this.readers, this.log ? new LogSync(this.log) : null)
  }
}
