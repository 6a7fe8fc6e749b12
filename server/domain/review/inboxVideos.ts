/*
 * Lists pending safety-learning videos as inbox lines and passes verdicts on them to reviewApply.
 * It follows the same contract as the booked records, but has a single table and a single kind, so
 * it yields at most one part.
 */
import type { Db } from '../../db/connection'
import type { SessionUser } from '../refusal'
import { inFleet } from '../scope'
import { reviewApply } from '../safety/safety'
import { inboxItem, pendingPart, type PendingPart } from './inboxSubmissions'
import type { InboxFilter, ReviewSource } from './reviewInbox'

// Safety-learning videos in the review inbox, reviewed through reviewApply (a pass credits the points once).

async function pendingVideos(db: Db, user: SessionUser, f: InboxFilter, first: number): Promise<PendingPart[]> {
  // A video names no truck: a truck filter leaves it out.
  if (f.carId) return []
  const q = inFleet(db, 'specification_apply', user)
    .leftJoin('specification', 'specification.id', 'specification_apply.specification_id')
    .leftJoin('app_user', 'app_user.id', 'specification_apply.user_id')
    .select([
      'specification_apply.id',
      'specification_apply.user_id',
      'specification_apply.created_at',
      'specification_apply.video_url',
      'specification_apply.status',
      'specification_apply.review_reason',
      'specification.name',
      'app_user.user_name',
    ])
  // A video has no picture, plate or amount, so blanks fill those fields of the shared line. When
  // the inbox is sorted by amount, the blank counts as lower than any number.
  return [
    await pendingPart(db, q, 'specification_apply', f, first, (rows) =>
      rows.map((r) => inboxItem('video', { ...r, picture: '', car_number: null }, '', r.name ?? '', r.video_url)),
    ),
  ]
}

export const videoSource: ReviewSource = {
  kinds: ['video'],
  pending: pendingVideos,
  async review(db, services, user, _kinds, id, outcome, reason) {
    // `_kinds` can be ignored because a source is chosen only when it covers all the kinds asked,
    // here just 'video'. The kind is added to the result because reviewOne picks the push type and
    // title by it.
    return { kind: 'video', ...(await reviewApply(db, user, id, outcome, reason, services.now())) }
  },
}
