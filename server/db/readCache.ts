import type {
  CompiledQuery,
  Compilable,
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'
import type { Db } from './connection'

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode'])
/** Raw statements that change no rows: settings and plain reads. */
const READ_ONLY_RAW = /^\s*(pragma|set local|select|explain)\b/i
const LIMIT = 1000
/** Facts learnt from reads are small: many more of them are kept. */
const LEARNT_LIMIT = 10_000
/** Bounds how long a count may lag behind another server process's writes on a shared PostgreSQL. */
const TTL_MS = 10_000

/** Raw text that reads a table of its own: a table named there is invisible to the walk below. */
const RAW_SOURCE = /\b(from|join)\b/i

interface Reads {
  tables: readonly string[]
  /** False when raw text inside the query may read a table its tree does not name: what it reads cannot be told. */
  known: boolean
}

// Query trees never change once built, and the plugins, the cache and a request's tracker all ask about
// the same tree: it is walked once.
const walked = new WeakMap<OperationNode, Reads>()

/** Every table a query names, found anywhere in its tree (joins, sub-queries, CTEs). */
function readsOf(node: OperationNode): Reads {
  let r = walked.get(node)
  if (!r) {
    const tables = new Set<string>()
    r = { known: walk(node, tables), tables: [...tables] }
    walked.set(node, r)
  }
  return r
}

function walk(node: OperationNode, out: Set<string>): boolean {
  if (node.kind === 'TableNode') {
    out.add((node as unknown as { table: { identifier: { name: string } } }).table.identifier.name)
    return true
  }
  let known = !(node.kind === 'RawNode' && (node as unknown as { sqlFragments: string[] }).sqlFragments.some((f) => RAW_SOURCE.test(f)))
  const fields = node as unknown as Record<string, unknown>
  for (const k in fields) {
    const v = fields[k]
    if (v === null || typeof v !== 'object') continue
    if (Array.isArray(v)) {
      for (const c of v) if (c !== null && typeof c === 'object' && 'kind' in c && !walk(c as OperationNode, out)) known = false
    } else if ('kind' in v && !walk(v as OperationNode, out)) known = false
  }
  return known
}

/** A write, or a raw statement that may be one. */
function mayWrite(node: RootOperationNode): boolean {
  if (WRITES.has(node.kind)) return true
  return node.kind === 'RawNode' && !READ_ONLY_RAW.test((node as unknown as { sqlFragments: string[] }).sqlFragments[0] ?? '')
}

/**
 * Values worked out from reads, each kept until a table it was read from is written or its lifetime ends;
 * the oldest go first once the limit is reached.
 */
export class KeptValues<T> {
  readonly #entries = new Map<string, { value: T; tables: readonly string[]; at: number; until: number }>()
  constructor(
    private readonly writes: ReadCache,
    private readonly limit: number,
    private readonly lifetimeMs = Infinity,
  ) {}

  get(key: string, now = Date.now()): T | undefined {
    const e = this.#entries.get(key)
    if (!e) return undefined
    if (e.until > now && this.writes.unchangedSince(e.tables, e.at)) return e.value
    this.#entries.delete(key)
    return undefined
  }

  /** `at` is the stamp taken before the reads ran: a write that landed meanwhile makes the value stale at once. */
  put(key: string, value: T, tables: readonly string[], at: number, now = Date.now()): void {
    this.#entries.delete(key)
    if (this.#entries.size >= this.limit) this.#entries.delete(this.#entries.keys().next().value as string)
    this.#entries.set(key, { value, tables, at, until: now + this.lifetimeMs })
  }
}

/**
 * Remembers the results of reads (a list's page and total, a period's sums) until a write touches one
 * of the tables they read. Every write through Kysely passes this plugin, so no handler has to
 * remember to invalidate anything; a raw statement counts as a write to every table.
 *
 * Only the sole writer of its database (the embedded SQLite) sees every write, so only there are exact
 * results kept. With several processes on one PostgreSQL only reads that may lag a little are kept
 * (a list's total: the page itself corrects it), and only for a few seconds.
 */
export class ReadCache implements KyselyPlugin {
  constructor(readonly soleWriter: boolean) {}

  #clock = 0
  #anyWrite = 0
  readonly #written = new Map<string, number>()
  readonly #entries = new KeptValues<unknown>(this, LIMIT, TTL_MS)
  readonly #learnt = new KeptValues<unknown>(this, LEARNT_LIMIT)

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (!mayWrite(node)) return node
    const t = ++this.#clock
    const { tables, known } = readsOf(node)
    if (node.kind === 'RawNode' || !known) this.#anyWrite = t
    for (const name of tables) this.#written.set(name, t)
    return node
  }

  /** Where the writes stand now: something read after this is fresh while no table it read is written. */
  stamp(): number {
    return this.#clock
  }

  /** Whether none of these tables was written since the stamp `at`. */
  unchangedSince(tables: readonly string[], at: number): boolean {
    if (this.#anyWrite > at) return false
    for (const t of tables) if ((this.#written.get(t) ?? 0) > at) return false
    return true
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }

  async read<T>(q: Compilable, run: (compiled: CompiledQuery) => Promise<T>, mayLag: boolean, now = Date.now()): Promise<T> {
    const compiled = q.compile()
    if (!this.soleWriter && !mayLag) return run(compiled)
    const key = compiled.sql + '\u0000' + JSON.stringify(compiled.parameters)
    const hit = this.#entries.get(key, now)
    if (hit !== undefined) return hit as T
    const at = this.#clock
    const value = await run(compiled)
    const { tables, known } = readsOf(compiled.query)
    if (known) this.#entries.put(key, value, tables, at, now)
    return value
  }

  /**
   * Keeps something learnt from a read (where a list's next page starts, say) until a table the read
   * named is written; `at` is the stamp taken before the read ran. Only the sole writer keeps anything.
   */
  learn(key: string, value: unknown, from: Compilable, at: number): void {
    if (!this.soleWriter) return
    const { tables, known } = readsOf(from.compile().query)
    if (known) this.#learnt.put(key, value, tables, at)
  }

  /** What was learnt under this key, while it still holds. */
  recall(key: string): unknown {
    return this.#learnt.get(key)
  }
}

/**
 * Watches the queries of one request on its own copy of the database handle: the tables they read, and
 * whether any of them wrote or read something that cannot be told. A reply built only from reads can be
 * kept until one of those tables is written.
 */
export class ReadTracker implements KyselyPlugin {
  readonly tables = new Set<string>()
  /** A write, or a read whose tables cannot be told: the reply must not be kept. */
  spoilt = false

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (mayWrite(node) || node.kind === 'RawNode') {
      this.spoilt = true
      return node
    }
    const { tables, known } = readsOf(node)
    if (!known) this.spoilt = true
    for (const t of tables) this.tables.add(t)
    return node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

/** The read cache of a database handle, if it has one (the embedded SQLite and PostgreSQL both do). */
export function readCacheOf(db: Db): ReadCache | undefined {
  return db.getExecutor().plugins.find((p): p is ReadCache => p instanceof ReadCache)
}

/**
 * The rows of a read through the database's cache, or straight from the database when it has none. The
 * query is compiled once, for the key and the run alike. `mayLag` marks a result that may trail another
 * process's writes by a few seconds without misleading anyone. The query is built on `db` itself (not on
 * a transaction). Rows may be shared between requests: callers map them, never change them.
 */
export function cachedRows<Q extends Compilable<object>>(db: Db, q: Q, o: { mayLag?: boolean } = {}): Promise<RowOf<Q>[]> {
  const run = async (compiled: CompiledQuery) => (await db.executeQuery(compiled)).rows as RowOf<Q>[]
  // Inside a transaction a read may see writes that are later rolled back: those are never kept.
  const cache = db.isTransaction ? undefined : readCacheOf(db)
  return cache ? cache.read(q, run, o.mayLag === true) : run(q.compile())
}

type RowOf<Q> = Q extends Compilable<infer O> ? O : never
