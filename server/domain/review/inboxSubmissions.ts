import { sql, type SelectQueryBuilder } from 'kysely'
import type { InboxFilter } from './reviewInbox'
import { REVIEW } from '../../../model/codes'
import { splitFiles } from '../../../model/files'
import type { ReviewItem } from '../../../model/reviewInbox'
import type { ReviewedKind } from '../../../model/kinds'
import type { Db } from '../../db/connection'
import { rangeOf, type ItemBatch, type SortKey, type ToItems } from '../../db/rowBatches'

// What every source of the review inbox does alike: the filter of driver and booking days on its table, and
// the inbox line a submission becomes.

/** A submission's stored columns, with its driver's name and vehicle's plate where it has them. */
export interface Submission {
  id: number
  user_id: number
  created_at: string
  picture: string
  status: number
  review_reason: string
  user_name: string | null
  car_number: string | null
}

/** Submissions of `table` still under review, of the filter's driver, booked within its China days. */
export function pendingOf<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, table: string, f: InboxFilter): SelectQueryBuilder<DB, TB, O> {
  const column = (name: string) => sql.ref(`${table}.${name}`)
  let r = q.where(sql<boolean>`${column('status')} = ${REVIEW.pending}`)
  if (f.userId) r = r.where(sql<boolean>`${column('user_id')} = ${f.userId}`)
  if (f.startTime) r = r.where(sql<boolean>`${column('created_at')} >= ${`${f.startTime} 00:00:00`}`)
  if (f.endTime) r = r.where(sql<boolean>`${column('created_at')} <= ${`${f.endTime} 23:59:59`}`)
  return r
}

/** The submissions of one table under review that pass the filter: how many in all, and the newest of them. */
export interface PendingPart {
  total: number
  /** The newest of them as inbox lines, newest first, a batch at a time (each read when it is asked for). */
  batches: AsyncGenerator<ItemBatch<ReviewItem>, boolean, void>
}

/**
 * The newest `first` submissions of `table` under review that pass the filter, newest first, as inbox lines,
 * with the count of all of them: a page of the inbox reads what it can show, whatever waits behind it, and
 * holds a batch of it at a time.
 */
export async function pendingPart<DB, TB extends keyof DB, O>(
  db: Db,
  q: SelectQueryBuilder<DB, TB, O>,
  table: string,
  f: InboxFilter,
  first: number,
  toItems: ToItems<O, ReviewItem>,
): Promise<PendingPart> {
  const pending = pendingOf(q, table, f)
  const [count] = (await pending
    .clearSelect()
    .select(sql<number>`count(*)`.as('n'))
    .execute()) as { n: number | string }[]
  const total = Number(count?.n ?? 0)
  const order: SortKey[] = [
    [`${table}.created_at`, 'desc'],
    [`${table}.id`, 'desc'],
  ]
  return { total, batches: rangeOf(db, pending, order, 0, Math.min(first, total), toItems) }
}

/** The inbox line of a submission. */
export const inboxItem = (kind: ReviewedKind, r: Submission, amount: string, summary: string, video = ''): ReviewItem => ({
  kind,
  id: r.id,
  userId: r.user_id,
  userName: r.user_name ?? '',
  carNumber: r.car_number ?? '',
  amount,
  time: r.created_at,
  summary,
  photos: splitFiles(r.picture),
  video,
  status: r.status,
  reviewReason: r.review_reason,
})
