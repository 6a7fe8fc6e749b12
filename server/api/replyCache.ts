import type { Db } from '../db/connection'
import { KeptValues, ReadTracker, readCacheOf, type ReadCache } from '../db/readCache'
import type { Ctx, SessionUser } from './define'

/** Bounds what the kept replies hold: a list screen's pages, not an export. */
const LIMIT = 500
const MAX_TEXT = 32 * 1024
const MAX_BODY = 1024
/** Like the read cache's: bounds how long a reply may trail a write the watch could not see. */
const TTL_MS = 10_000

/**
 * A request's context as a handler sees it, watched: its queries go through a handle of its own that notes
 * the tables they read, and a handler that reaches past the database (the clock, the services, the raw
 * request) makes its reply one that cannot be kept.
 */
class WatchedCtx implements Ctx {
  readonly db: Db
  readonly tracker = new ReadTracker()
  constructor(private readonly base: Ctx) {
    this.db = base.db.withPlugin(this.tracker)
  }
  get settings() {
    return this.base.settings
  }
  get log() {
    return this.base.log
  }
  get user() {
    return this.base.user
  }
  get services() {
    this.tracker.spoilt = true
    return this.base.services
  }
  get req() {
    this.tracker.spoilt = true
    return this.base.req
  }
  get reply() {
    this.tracker.spoilt = true
    return this.base.reply
  }
}

/**
 * Whole replies of reads, kept by who asked and what they asked, until a write touches a table the reply
 * was built from. A list screen asks for the same first page each time it is shown; answering it again
 * from the kept text skips the queries, the records' lookups and the serialising. What the reply was built
 * from is watched, not declared, so no handler can forget a table; a reply that wrote anything, read the
 * clock or reached past the database is never kept.
 *
 * Only the sole writer of its database sees every write, so only the embedded SQLite keeps replies.
 */
export class ReplyCache {
  readonly #entries: KeptValues<string>
  private constructor(private readonly reads: ReadCache) {
    this.#entries = new KeptValues<string>(reads, LIMIT, TTL_MS)
  }

  /** The cache for a database handle, or none where other processes may write the same database. */
  static of(db: Db): ReplyCache | undefined {
    const reads = readCacheOf(db)
    return reads?.soleWriter ? new ReplyCache(reads) : undefined
  }

  /**
   * The key of a request: the endpoint, everything the session says of the user, and the body. None for a
   * body of unknown or more than a small size: a list's or a detail's body is a few dozen bytes, and a
   * kept key must not hold a large one.
   */
  keyOf(catalogueKey: string, user: SessionUser, body: unknown, bodyBytes: number): string | undefined {
    if (!(bodyBytes <= MAX_BODY)) return undefined
    return `${catalogueKey}\u0000${user.userId}\u0000${user.fleetId}\u0000${user.isManager ? 1 : 0}${user.isDriver ? 1 : 0}\u0000${JSON.stringify(body)}`
  }

  /** The kept reply text, if nothing it was built from has changed since. */
  get(key: string, now = Date.now()): string | undefined {
    return this.#entries.get(key, now)
  }

  /** Runs a handler on a watched context; its reply text is kept if it was built from reads alone. */
  async run(key: string, ctx: Ctx, handler: (ctx: Ctx) => Promise<unknown>, now = Date.now()): Promise<{ text: string } | { sent: true }> {
    // Taken before the handler runs: a write that lands meanwhile makes the reply stale at once.
    const at = this.reads.stamp()
    const watched = new WatchedCtx(ctx)
    const data = await handler(watched)
    if (ctx.reply.sent) return { sent: true }
    const text = JSON.stringify({ code: '200', data: data ?? null })
    if (!watched.tracker.spoilt && text.length <= MAX_TEXT) this.#entries.put(key, text, [...watched.tracker.tables], at, now)
    return { text }
  }
}
