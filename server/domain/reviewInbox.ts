import type { Db } from '../db/connection'
import type { Services } from '../services'
import type { SessionUser } from './refusal'
import { Refusal } from './refusal'
import type { ReviewBatchResult, ReviewItem } from '../../model/reviewInbox'
import { RECORD_KINDS, type ReviewedKind } from '../../model/kinds'
import type { ReviewOutcome } from './policy'
import { bookedSource } from './inboxBooked'
import { videoSource } from './inboxVideos'
import { PUSH_TYPE } from '../../model/codes'
import { pushToUser } from '../push/notify'
import { SORTABLE, UNKNOWN_SORT } from '../../model/listQuery'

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
  /** The submissions of the fleet awaiting review that pass the filter. */
  pending(db: Db, user: SessionUser, filter: InboxFilter): Promise<ReviewItem[]>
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

/** Newest first: the inbox's own order. */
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

/** One page of everything awaiting review, newest first. Pending work is small, so it is merged in memory. */
export async function inboxPage(
  db: Db,
  user: SessionUser,
  filter: InboxFilter,
  p: { size: number; page: number },
  order: (a: ReviewItem, b: ReviewItem) => number = newestFirst,
): Promise<{ total: number; items: ReviewItem[] }> {
  const from = filter.kind ? REVIEW_SOURCES.filter((s) => s.kinds.includes(filter.kind!)) : REVIEW_SOURCES
  const all = (await Promise.all(from.map((s) => s.pending(db, user, filter)))).flat().filter((i) => !filter.kind || i.kind === filter.kind)
  all.sort(order)
  return { total: all.length, items: all.slice((p.page - 1) * p.size, p.page * p.size) }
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
): Promise<Verdict> {
  const source = sourceOf(kinds)
  if (!source) throw new Refusal('该类记录暂不能审核')
  const { kind, driverId, status, reviewReason } = await source.review(db, services, user, kinds, id, outcome, reason)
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
): Promise<ReviewBatchResult[]> {
  if (outcome === 'reject' && !reason.trim()) throw new Refusal('请填写审核失败原因')
  const out: ReviewBatchResult[] = []
  for (const it of items) {
    try {
      await reviewOne(db, services, user, [it.kind], it.id, outcome, reason)
      out.push({ ...it, ok: true, info: '' })
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      out.push({ ...it, ok: false, info: err.message })
    }
  }
  return out
}
