import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { Refusal } from '../domain/refusal'
import type { PageBatches, PagedReply, PageResult } from '../db/paging'

const withData = <T>(page: PageResult<T>, data: unknown): PageResult<T> => (data === undefined ? page : { ...page, data })

/** Too many large pages wait for their turn: the caller is asked to try again. */
export const PAGES_BUSY = '服务繁忙，请稍后再试'

/**
 * The large pages written at once, and those waiting their turn. Each holds one batch of records and the
 * buffers of its reply, so however many are asked at once, memory grows by at most `slots` of them; past
 * `maxWaiting` waiting, a page is refused rather than held with its request. Pages start in the order they
 * came.
 */
export class PageSlots {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly slots: number,
    readonly maxWaiting: number,
  ) {}

  /**
   * A slot, once one is free: resolves with the function that gives it back (once, however often called).
   * Refuses when too many wait; resolves with null when `gone` fires first (the client left).
   */
  async take(gone?: (leave: () => void) => void): Promise<(() => void) | null> {
    if (this.waiting.length === 0 && this.running < this.slots) return this.granted()
    if (this.waiting.length >= this.maxWaiting) throw new Refusal(PAGES_BUSY)
    return new Promise((resolve) => {
      const start = () => resolve(this.granted())
      this.waiting.push(start)
      gone?.(() => {
        const at = this.waiting.indexOf(start)
        if (at < 0) return
        this.waiting.splice(at, 1)
        resolve(null)
      })
    })
  }

  private granted(): () => void {
    this.running++
    let held = true
    return () => {
      if (!held) return
      held = false
      this.running--
      const next = this.waiting.shift()
      if (next) next()
    }
  }

  get active(): number {
    return this.running
  }

  get queued(): number {
    return this.waiting.length
  }
}

/**
 * The large pages of this process. A slot holds a few megabytes at most (a batch of records of the largest
 * kind, photo addresses and all, and the reply's buffers); a phone reading slowly keeps its slot while it
 * reads, so there are a few more than cores to write them.
 */
export const LARGE_PAGES = new PageSlots(8, 32)

/** A reply whose reader takes nothing for this long is cut: it would hold its slot and its batch for ever. */
export const STALL_MS = 30_000

/** Text is handed to the socket in pieces of about this many characters, not a batch at a time. */
const CHUNK_CHARS = 32 * 1024

type Serialize = (value: unknown) => string

/**
 * How a page's items and summary are written: from the endpoint's reply schema where it declares one (so a
 * streamed page names exactly the fields a whole one does), else as JSON.
 */
function serializersOf(reply: FastifyReply, schema: TSchema | undefined): { item: Serialize; data: Serialize } {
  const part = (s: TSchema | undefined): Serialize => (s ? (reply.compileSerializationSchema(s) as Serialize) : JSON.stringify)
  const props = schema?.properties as Record<string, TSchema> | undefined
  return { item: part(props?.items?.items as TSchema | undefined), data: part(props?.data) }
}

/**
 * The text of a page whose first batch is read: `{"code":"200","data":{"items":[…],"total":…}}`, the total
 * last since it is known only once the last batch is read (the clients read the reply as JSON, in which key
 * order does not matter). The next batch is read only once the text before it has been taken, and a batch
 * is let go once it is written.
 */
async function* pageText<T>(
  first: { items: T[] | null },
  rest: PageBatches<T>,
  data: unknown,
  s: ReturnType<typeof serializersOf>,
): AsyncGenerator<string, void> {
  let text = '{"code":"200","data":{"items":['
  let written = 0
  let batch = first.items!
  first.items = null
  try {
    for (;;) {
      for (let i = 0; i < batch.length; i++) {
        text += (written++ ? ',' : '') + s.item(batch[i])
        if (text.length >= CHUNK_CHARS) {
          yield text
          text = ''
        }
      }
      batch = []
      const next = await rest.next()
      if (next.done) {
        yield `${text}],"total":${JSON.stringify(next.value)}${data === undefined ? '' : `,"data":${s.data(data)}`}}}`
        return
      }
      batch = next.value.items
    }
  } finally {
    // Left early (the client went away, the reply was cut): the page's reading stops here too.
    await rest.return(0)
  }
}

/**
 * A reply read from `text` only as fast as its reader takes it. On a failure, or a reader that takes
 * nothing for `stallMs`, `cut` is called: the reply is then cut off, never ended as if whole.
 */
export class PageStream extends Readable {
  private stall: NodeJS.Timeout | undefined
  private reading = false

  constructor(
    private readonly text: AsyncGenerator<string, void>,
    private readonly stallMs: number,
    private readonly cut: (err: Error, stalled?: boolean) => void,
    private readonly release: () => void,
  ) {
    super()
  }

  override _read(): void {
    clearTimeout(this.stall)
    if (this.reading) return
    this.reading = true
    this.text.next().then(
      (r) => {
        this.reading = false
        if (this.destroyed) return
        if (r.done) return void this.push(null)
        this.push(r.value)
        // Cleared by the next read; a reader that never asks again lets it fire.
        this.stall = setTimeout(() => this.cut(new Error(`the reader took nothing for ${this.stallMs} ms`), true), this.stallMs)
      },
      (err: Error) => {
        this.reading = false
        this.cut(err)
      },
    )
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    clearTimeout(this.stall)
    this.release()
    this.text.return().catch(() => undefined)
    done(err)
  }
}

/**
 * Answers a page: whole, as the endpoint's ordinary reply, when its first batch is its last; otherwise as a
 * stream written batch by batch while it is read, with one of `slots` held until it ends.
 *
 * A failure while the first batch is read is an ordinary failure ("500"). Once the reply is under way there
 * is no status left to change: a failure then cuts the connection, so the client's call fails as a network
 * failure would, and never takes a part of the page for the whole.
 */
export async function answerPage<T>(
  reply: FastifyReply,
  page: PagedReply<T>,
  schema: TSchema | undefined,
  o: { slots?: PageSlots; stallMs?: number } = {},
): Promise<unknown> {
  const batches = page.batches()
  const first = await batches.next()
  if (first.done) return { code: '200', data: withData({ total: first.value, items: [] }, page.data) }
  if (first.value.last) {
    const end = await batches.next()
    if (!end.done) throw new Error('a page went on past its last batch')
    return { code: '200', data: withData({ total: end.value, items: first.value.items }, page.data) }
  }
  const slots = o.slots ?? LARGE_PAGES
  let release: (() => void) | null
  try {
    release = await slots.take((leave) => reply.raw.once('close', leave))
  } catch (err) {
    await batches.return(0)
    throw err
  }
  // The client left while the page waited: there is no one to answer.
  if (!release) return void (await batches.return(0))
  const text = pageText({ items: first.value.items }, batches, page.data, serializersOf(reply, schema))
  let failed = false
  const cut = (err: Error, stalled = false) => {
    if (failed) return
    failed = true
    const line = { err, path: reply.request.url }
    if (stalled) reply.log.warn(line, 'page reply cut off: its reader stalled')
    else reply.log.error(line, 'page reply cut off')
    reply.raw.destroy()
    stream.destroy()
  }
  const stream = new PageStream(text, o.stallMs ?? STALL_MS, cut, release)
  reply.type('application/json; charset=utf-8')
  return stream
}
