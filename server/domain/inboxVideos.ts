/*
 * Supplies the review inbox with the fleet's pending safety-learning videos and passes a
 * reviewer's outcome to reviewApply. Listing applies the filter's driver and dates in the query
 * and returns the matching rows in one list, with no limit set here. Review looks up who filed the
 * application, so the result can name the driver beside the verdict.
 */
import type { Db } from '../db/connection'
import type { SessionUser } from './refusal'
import { inFleet } from './scope'
import { reviewApply } from './safety'
import { REVIEW } from '../../model/codes'
import { INBOX_KIND_LABEL, type ReviewItem } from '../../model/reviewInbox'
import type { InboxFilter, ReviewSource } from './reviewInbox'

// Safety-learning videos in the review inbox, reviewed through reviewApply (a pass credits the points once).

async function pendingVideos(db: Db, user: SessionUser, f: InboxFilter): Promise<ReviewItem[]> {
  // A video names no truck: a truck filter leaves it out.
  if (f.carId) return []
  // Left joins keep an application whose lesson or user row is not found; its name then shows as
  // an empty string.
  let q = inFleet(db, 'specification_apply', user)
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
    .where('specification_apply.status', '=', REVIEW.pending)
  if (f.userId) q = q.where('specification_apply.user_id', '=', f.userId)
  // created_at is compared as text, so a bare day is widened to its first and last second:
  // 2026-01-05 as both start and end covers 00:00:00 to 23:59:59 of that day.
  if (f.startTime) q = q.where('specification_apply.created_at', '>=', `${f.startTime} 00:00:00`)
  if (f.endTime) q = q.where('specification_apply.created_at', '<=', `${f.endTime} 23:59:59`)
  return (await q.execute()).map((r) => ({
    kind: 'video',
    id: r.id,
    userId: r.user_id,
    userName: r.user_name ?? '',
    carNumber: '',
    amount: '',
    time: r.created_at,
    summary: r.name ?? '',
    photos: [],
    video: r.video_url,
    status: r.status,
    reviewReason: r.review_reason,
  }))
}

export const videoSource: ReviewSource = {
  kinds: ['video'],
  pending: pendingVideos,
  async review(db, services, user, _kind, id, outcome, reason) {
    // Read only for the driver's id; the outcome itself is decided and stored through reviewApply.
    const apply = await inFleet(db, 'specification_apply', user).select('user_id').where('specification_apply.id', '=', id).executeTakeFirst()
    const verdict = await reviewApply(db, user, id, outcome, reason, services.now())
    return { driverId: apply!.user_id, title: INBOX_KIND_LABEL.video, ...verdict }
  },
}
