/*
 * Builds the queries for a fleet's safety documents and the submissions made for them, turns their
 * rows into the shapes of the model, and settles the review of a submission. The two query
 * builders come back unexecuted, so a caller can still add its own filters and order before the
 * rows go to the converters. A review runs in one transaction that moves the state, decides
 * whether points are due and credits them. The credited score on a submission row is what later
 * reviews consult to see whether the driver has already been paid for that document.
 */
import { sql, type Selectable } from 'kysely'
import type { Db } from '../../db/connection'
import { inChunks } from '../../db/inChunks'
import type { SpecificationApplyTable } from '../../db/types'
import type { SafetySpecification, SpecificationApply } from '../../../model/safety'
import { APPLY_STATUS } from '../../../model/safety'
import { REVIEW } from '../../../model/codes'
import { creditPoints } from '../account/points'
import { review, type ReviewOutcome } from '../policy'
import { Refusal, type SessionUser } from '../refusal'
import { findInFleet, inFleet, type Scope } from '../scope'
import { chinaDateTime } from '../time'
import { userNames } from '../names'

const RULE = { noun: '安全学习视频' }

/** What a document is, as every list of documents reads it. */
export const DOCUMENT_COLUMNS = [
  'specification.id',
  'specification.name',
  'specification.award_score',
  'specification.content',
  'specification.sort',
  'specification.created_at',
] as const

/** The fleet's documents with the caller's latest submission state (-1 when there is none). */
export function documentsFor(db: Db, user: SessionUser) {
  return inFleet(db, 'specification', user).select((eb) => [
    ...DOCUMENT_COLUMNS,
    eb
      .selectFrom('specification_apply as a')
      .select('a.status')
      .whereRef('a.specification_id', '=', 'specification.id')
      .where('a.user_id', '=', user.userId)
      .orderBy('a.id', 'desc')
      .limit(1)
      .as('apply_status'),
  ])
}

type DocumentRow = { id: number; name: string; award_score: number; content: string; created_at: string; apply_status: number | null }

/**
 * Without withContent the content key is left out altogether instead of being sent empty. Null has
 * to be tested before Number, because Number(null) is 0 and would pass for a real status.
 */
export function toDocument(r: DocumentRow, withContent: boolean): SafetySpecification {
  return {
    id: r.id,
    name: r.name,
    awardScore: r.award_score,
    applyStatus: r.apply_status === null || r.apply_status === undefined ? APPLY_STATUS.none : Number(r.apply_status),
    createTime: r.created_at,
    ...(withContent ? { content: r.content } : {}),
  }
}

export type ApplyRow = Selectable<SpecificationApplyTable>

/** Submissions a user may read: a manager the fleet's, anyone else his own. */
export function visibleApplies(db: Db, user: SessionUser) {
  const q = inFleet(db, 'specification_apply', user)
  return user.isManager ? q : q.where('specification_apply.user_id', '=', user.userId)
}

/**
 * The score shown is the one credited to the row, if any, otherwise the document's present award.
 * A row credited with 5 still shows 5 after the award is raised to 8, while an uncredited row
 * shows 8.
 */
export async function toApplies(db: Db, rows: ApplyRow[]): Promise<SpecificationApply[]> {
  const docIds = [...new Set(rows.map((r) => r.specification_id))]
  // Looked up by id alone, without the live filter of inFleet, so submissions for a retired
  // document keep its name and award.
  const docs = await inChunks(docIds, (ids) => db.selectFrom('specification').select(['id', 'name', 'award_score']).where('id', 'in', ids).execute())
  const doc = new Map(docs.map((d) => [d.id, d]))
  const name = await userNames(db, rows, (r) => r.user_id)
  return rows.map((r) => ({
    id: r.id,
    specificationId: r.specification_id,
    videoUrl: r.video_url,
    videoTime: -1,
    content: '',
    name: doc.get(r.specification_id)?.name ?? '',
    score: r.credited_score || doc.get(r.specification_id)?.award_score || 0,
    status: r.status,
    reviewReason: r.review_reason,
    userId: r.user_id,
    userName: name.get(r.user_id) ?? '',
    createTime: r.created_at,
  }))
}

/**
 * The back office's verdict on a submission. A pass credits the document's points to the driver once: the
 * state change is conditional on the row still being open, and no second pass of the same document credits.
 */
export async function reviewApply(
  db: Db,
  by: SessionUser,
  id: number,
  outcome: ReviewOutcome,
  reason: string,
  now: number,
): Promise<{ driverId: number; status: number; reviewReason: string }> {
  // Everything below uses trx, so a refusal or a failure in crediting also undoes the new status.
  return db.transaction().execute(async (trx) => {
    const apply = await findInFleet(trx, 'specification_apply', by, id, '提交记录不存在')
    const verdict = review({ userId: apply.user_id, reviewStatus: apply.status }, outcome, reason, by, RULE)
    // The status is tested again in the update itself, since another review may have approved the
    // row after it was read above. In that case no row matches and the refusal below ends the
    // transaction before any points are touched.
    const res = await trx
      .updateTable('specification_apply')
      .set({ status: verdict.reviewStatus, review_reason: verdict.reviewReason, reviewed_by: by.userId, reviewed_at: chinaDateTime(now) })
      .where('id', '=', apply.id)
      .where('status', '!=', REVIEW.approved)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new Refusal(`${RULE.noun}已审核通过，不能再审核`)
    const result = { driverId: apply.user_id, status: verdict.reviewStatus, reviewReason: verdict.reviewReason }
    // Only an approval goes on to the points; any other verdict is complete once the status is
    // written.
    if (verdict.reviewStatus !== REVIEW.approved) return result
    const doc = await trx.selectFrom('specification').select(['name', 'award_score']).where('id', '=', apply.specification_id).executeTakeFirstOrThrow()
    // Looks for a submission of the same driver and document that has already been credited. If a
    // first pass credited 5 points, a second submission can still be approved but adds nothing,
    // even if the award has since risen to 8.
    const earlier = await trx
      .selectFrom('specification_apply')
      .select('id')
      .where('user_id', '=', apply.user_id)
      .where('specification_id', '=', apply.specification_id)
      .where('credited_score', '>', 0)
      .executeTakeFirst()
    if (earlier || doc.award_score <= 0) return result
    // The mark that later reviews look for, written in the same transaction as the points so that
    // neither stands without the other.
    await trx.updateTable('specification_apply').set({ credited_score: doc.award_score }).where('id', '=', apply.id).execute()
    await creditPoints(trx, apply.user_id, doc.award_score, `安全学习「${doc.name}」审核通过`, now)
    return result
  })
}

/** Documents are listed in the back office's order, newest first among equals. */
export const documentOrder = sql`specification.sort, specification.id desc`

export type { Scope }
