import type { Db } from '../../db/connection'
import type { Services } from '../../services'
import type { SessionUser } from '../refusal'
import { Refusal } from '../refusal'
import type { ReviewBatchResult, ReviewItem } from '../../../model/reviewInbox'
import { COST_KINDS, RECORD_KINDS, type ReviewedKind } from '../../../model/kinds'
import type { ReviewOutcome } from '../policy'
import { bookedSource } from './inboxBooked'
import { videoSource } from './inboxVideos'
import type { PendingPart } from './inboxSubmissions'
import { batchRows, type ItemBatch } from '../../db/rowBatches'
import { PUSH_TYPE } from '../../../model/codes'
import { pushToUser } from '../../push/notify'
import type { FastifyBaseLogger } from 'fastify'
import { costChanged } from '../fuel/costChecks'
import { checkAfterWrite } from '../fuel/afterWrite'
import { SORTABLE, UNKNOWN_SORT } from '../../../model/listQuery'

/** The filters of the inbox, already decoded. */
export interface InboxFilter {
  kind?: ReviewedKind
  userId?: number
  carId?: number
  /** China days "yyyy-MM-dd", inclusive. */
  startTime?: string
  endTime?: string
}

/**
 * Where one family of reviewed records comes from and how its verdict is given. Each reviewed kind plugs in
 * here once; the inbox lists and reviews them all alike.
 */
export interface ReviewSource {
  kinds: readonly ReviewedKind[]
  /**
   * The newest `first` submissions of the fleet awaiting review that pass the filter, and how many pass it in
   * all: a part per table, in the order its lines come first among lines of the same time and id.
   */
  pending(db: Db, user: SessionUser, filter: InboxFilter, first: number): Promise<PendingPart[]>
  /**
   * Gives the verdict on a submission of one of `kinds` through the shared review policy, refusing as the
   * policy does and one of another kind as not found. Returns the submission's kind and the driver to tell.
   */
  review(
    db: Db,
    services: Services,
    user: SessionUser,
    kinds: readonly ReviewedKind[],
    id: number,
    outcome: ReviewOutcome,
    reason: string,
  ): Promise<{ kind: ReviewedKind; driverId: number } & Verdict>
}

/** The record's review state after a verdict. */
export interface Verdict {
  status: number
  reviewReason: string
}

/** Every family of reviewed records, in the order the inbox asks them. */
export const REVIEW_SOURCES: readonly ReviewSource[] = [bookedSource, videoSource]

/** The one source of all the kinds asked; none when they span sources. */
const sourceOf = (kinds: readonly ReviewedKind[]) => REVIEW_SOURCES.find((s) => kinds.length > 0 && kinds.every((k) => s.kinds.includes(k)))

/** Newest first: the inbox's own order, and the order every source reads its submissions in. */
const newestFirst = (a: ReviewItem, b: ReviewItem) => (a.time === b.time ? b.id - a.id : a.time < b.time ? 1 : -1)

/**
 * The order a body asks for over the inbox's whitelist (`SORTABLE.review`), or newest first. Items of one
 * value keep the inbox's own order, so a page never repeats or skips one.
 */
export function reviewOrder(b: { sort?: string; order?: string }): (a: ReviewItem, b: ReviewItem) => number {
  const key = b.sort ?? ''
  if (key === '') return newestFirst
  if (!(SORTABLE.review as readonly string[]).includes(key)) throw new Refusal(UNKNOWN_SORT)
  const sign = b.order === 'desc' ? -1 : 1
  const value = (i: ReviewItem): number | string => (key === 'amount' ? (i.amount === '' ? -Infinity : Number(i.amount)) : i.time)
  return (x, y) => {
    const a = value(x)
    const c = value(y)
    return a === c ? newestFirst(x, y) : (a < c ? -1 : 1) * sign
  }
}

/** A sort of the user's choosing reads at most this many waiting submissions of each source to order them. */
export const SORTED_INBOX_LIMIT = 5000

/**
 * One page of everything awaiting review, a batch at a time; it returns the count of all of them. Each table
 * gives its newest submissions up to the page's end, a batch at a time. Newest first, the page is taken from
 * them merged as they are read: a page reads what it can show and not every submission waiting behind it,
 * and holds a batch of each table at most, however large it is. Lines of the same time and id come in the
 * order of the tables (`REVIEW_SOURCES`, then each source's own), as one sort of them all would put them. In
 * an order the user chose (amount, oldest first) each table gives up to `SORTED_INBOX_LIMIT` of them, to be
 * ordered together.
 */
export async function* inboxPage(
  db: Db,
  user: SessionUser,
  filter: InboxFilter,
  p: { size: number; page: number },
  order: (a: ReviewItem, b: ReviewItem) => number = newestFirst,
): AsyncGenerator<ItemBatch<ReviewItem>, number, void> {
  const first = order === newestFirst ? p.page * p.size : Math.max(p.page * p.size, SORTED_INBOX_LIMIT)
  const parts = await partsOf(db, user, filter, first)
  const total = parts.reduce((n, part) => n + part.total, 0)
  const offset = (p.page - 1) * p.size
  try {
    if (Math.min(p.size, total - offset) <= 0) return total
    const lines = order === newestFirst ? merged(parts) : sortedLines(parts, order)
    let skipped = 0
    let batch: ReviewItem[] = []
    let taken = 0
    for await (const line of lines) {
      if (skipped < offset) {
        skipped++
        continue
      }
      batch.push(line)
      const end = ++taken >= p.size
      if (end || batch.length >= batchRows()) {
        yield { items: batch, last: end }
        batch = []
      }
      if (end) return total
    }
    // Fewer than counted (some were reviewed meanwhile): the page ends with what there is.
    if (batch.length) yield { items: batch, last: true }
    return total
  } finally {
    for (const part of parts) await part.batches.return(false)
  }
}

/** How many submissions await review in all (the inbox's total), reading none of them. */
export async function inboxTotal(db: Db, user: SessionUser, filter: InboxFilter): Promise<number> {
  const parts = await partsOf(db, user, filter, 0)
  for (const part of parts) await part.batches.return(false)
  return parts.reduce((n, part) => n + part.total, 0)
}

/** The tables that hold the kinds the filter asks for, each with its count and its newest `first` lines to read. */
async function partsOf(db: Db, user: SessionUser, filter: InboxFilter, first: number): Promise<PendingPart[]> {
  const from = filter.kind ? REVIEW_SOURCES.filter((s) => s.kinds.includes(filter.kind!)) : REVIEW_SOURCES
  return (await Promise.all(from.map((s) => s.pending(db, user, filter, first)))).flat()
}

/** The lines of every table, newest first, merged as each table's batches are read. */
async function* merged(parts: readonly PendingPart[]): AsyncGenerator<ReviewItem, void, void> {
  const heads = parts.map((part) => ({ part, items: [] as ReviewItem[], at: 0, done: false }))
  // The head of a table: its next line, reading its next batch once the last is taken.
  const fill = async (h: (typeof heads)[number]) => {
    while (!h.done && h.at >= h.items.length) {
      const r = await h.part.batches.next()
      if (r.done) h.done = true
      else [h.items, h.at] = [r.value.items, 0]
    }
  }
  await Promise.all(heads.map(fill))
  for (;;) {
    let next: (typeof heads)[number] | undefined
    for (const h of heads) {
      if (!h.done && h.at >= h.items.length) await fill(h)
      if (h.at < h.items.length && (!next || newestFirst(h.items[h.at], next.items[next.at]) < 0)) next = h
    }
    if (!next) return
    yield next.items[next.at++]
  }
}

/** The lines of every table read whole and put in `order` (as many as `SORTED_INBOX_LIMIT` of each allows). */
async function* sortedLines(parts: readonly PendingPart[], order: (a: ReviewItem, b: ReviewItem) => number): AsyncGenerator<ReviewItem, void, void> {
  const all: ReviewItem[] = []
  for (const part of parts) for await (const b of part.batches) all.push(...b.items)
  all.sort(order)
  yield* all
}

// A verdict on a safety video opens the driver's safety learning; any other opens his notices.
const pushTypeOf = (kind: ReviewedKind) => (kind === 'video' ? PUSH_TYPE.safetyLearning : PUSH_TYPE.reviewResult)

/**
 * One verdict on the submission `id`, which is of one of `kinds`, and the driver told of it by a push message.
 * Every review the desk gives, one at a time or several at once, goes through here, so no path can forget to
 * tell him.
 */
export async function reviewOne(
  db: Db,
  services: Services,
  user: SessionUser,
  kinds: readonly ReviewedKind[],
  id: number,
  outcome: ReviewOutcome,
  reason: string,
  log?: FastifyBaseLogger,
): Promise<Verdict> {
  const source = sourceOf(kinds)
  if (!source) throw new Refusal('该类记录暂不能审核')
  const { kind, driverId, status, reviewReason } = await source.review(db, services, user, kinds, id, outcome, reason)
  // A rejected fill is no fill: the truck's next fill now reaches back to the one before it.
  if (COST_KINDS.includes(kind as never)) {
    const recheck = () => costChanged(db, id, services.now())
    await (log ? checkAfterWrite(db, log, { costId: id }, recheck) : recheck())
  }
  const title = RECORD_KINDS[kind].label
  const content = outcome === 'approve' ? `您提交的${title}已审核通过` : `您提交的${title}审核失败：${reviewReason}`
  await pushToUser(db, services, driverId, { id: 0, data: { payload: { type: pushTypeOf(kind) }, title: '审核结果', content } })
  return { status, reviewReason }
}

/** The same verdict on several submissions; each one stands alone, so one refusal does not undo the others. */
export async function reviewMany(
  db: Db,
  services: Services,
  user: SessionUser,
  items: { kind: ReviewedKind; id: number }[],
  outcome: ReviewOutcome,
  reason: string,
  log?: FastifyBaseLogger,
): Promise<ReviewBatchResult[]> {
  if (outcome === 'reject' && !reason.trim()) throw new Refusal('请填写审核失败原因')
  const out: ReviewBatchResult[] = []
  for (const it of items) {
    try {
      await reviewOne(db, services, user, [it.kind], it.id, outcome, reason, log)
      out.push({ ...it, ok: true, info: '' })
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      out.push({ ...it, ok: false, info: err.message })
    }
  }
  return out
}
