/*
 * Serves the safety documents and the videos users submit for them. Reading starts from
 * documentsFor or visibleApplies, both given the caller, and a single record that is not found
 * there becomes a refusal. A submission is stored only after its document and then its video have
 * been checked. It begins in the state submissionState gives and returns to that state when its
 * video is replaced.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint } from '../http/define'
import { f } from '../../model/fields'
import { pageOf } from '../db/paging'
import { newestFirstPage } from '../db/recordPage'
import { keptCount } from '../db/listCounts'
import { AddApplyBody, addApplyChecks } from '../../model/safety'
import { REVIEW } from '../../model/codes'
import { documentsFor, toApplies, toDocument, visibleApplies } from '../domain/safety/safety'
import { assertMayChange, submissionState } from '../domain/policy'
import { assertPasses, Refusal } from '../domain/refusal'
import { fleetColumn } from '../domain/scope'
import { chinaDateTime } from '../domain/time'
import { ownOrigin } from '../files/origin'
import type { AuthedCtx } from '../http/define'

const docId = Type.Object({ id: f.id('安全学习') })
const applyId = Type.Object({ id: f.id('提交记录') })

async function findDocument(ctx: AuthedCtx, id: number) {
  // The id only narrows what documentsFor yields for this user, so a document outside that view is
  // refused exactly like one that does not exist.
  const row = await documentsFor(ctx.db, ctx.user).where('specification.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('安全学习资料不存在')
  return row
}

async function findApply(ctx: AuthedCtx, id: number) {
  const row = await visibleApplies(ctx.db, ctx.user).selectAll().where('specification_apply.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('提交记录不存在')
  return row
}

/** The video must be one this server stored, of a kind the upload recognised as webm or mp4 from its bytes. */
async function checkedVideo(ctx: AuthedCtx, videoUrl: string | undefined): Promise<string> {
  assertPasses(addApplyChecks({ origin: ownOrigin(ctx.req, ctx.settings) }), { videoUrl })
  const url = (videoUrl ?? '').trim()
  // Takes the stored name from the address and drops a query: "/files/2026/03/a.mp4?x=1" gives
  // "2026/03/a.mp4".
  const name = /\/files\/([^?]+)/.exec(url)?.[1] ?? ''
  // A file without a size and one of zero bytes are both refused.
  if (!(await ctx.services.files.size(name))) throw new Refusal('视频地址有误')
  return url
}

export default defineGroup('specification', {
  page: endpoint({
    body: Type.Object(f.page()),
    async handler(ctx, b) {
      // The id settles the order of documents with the same sort value; without it a row could
      // show up on two pages or on none.
      return pageOf(
        ctx.db,
        documentsFor(ctx.db, ctx.user),
        b,
        [
          ['specification.sort', 'asc'],
          ['specification.id', 'asc'],
        ],
        (rows) => rows.map((r) => toDocument(r, false)),
      )
    },
  }),

  list: endpoint({
    async handler(ctx) {
      const rows = await documentsFor(ctx.db, ctx.user).orderBy('specification.sort').orderBy('specification.id').execute()
      return rows.map((r) => toDocument(r, false))
    },
  }),

  getDetails: endpoint({
    body: docId,
    async handler(ctx, b) {
      // Only the single document is built with the flag set; both lists pass false.
      return toDocument(await findDocument(ctx, b.id), true)
    },
  }),

  addApply: endpoint({
    body: AddApplyBody,
    async handler(ctx, b) {
      // Looked up first, so a submission for a document the caller cannot see ends here, before
      // the file store is asked.
      const doc = await findDocument(ctx, b.specificationId)
      const video = await checkedVideo(ctx, b.videoUrl)
      const row = await ctx.db
        .insertInto('specification_apply')
        .values({
          ...fleetColumn(ctx.user),
          specification_id: doc.id,
          user_id: ctx.user.userId,
          status: submissionState(),
          video_url: video,
          created_at: chinaDateTime(ctx.services.now()),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id }
    },
  }),

  getApplyPage: endpoint({
    body: Type.Object(f.page()),
    async handler(ctx, b) {
      // The records screen is the caller's own, also for a manager.
      const q = visibleApplies(ctx.db, ctx.user).selectAll().where('specification_apply.user_id', '=', ctx.user.userId)
      // The kept count is keyed by fleet and user, so it has to describe the same rows as the
      // query above. Narrow one without the other and the total no longer fits the items.
      return newestFirstPage(ctx.db, q, b, toApplies, 'specification_apply.id', keptCount('specification_apply', ctx.user.fleetId, { userId: ctx.user.userId }))
    },
  }),

  getApplyDetails: endpoint({
    body: applyId,
    async handler(ctx, b) {
      // toApplies works on a list of rows, so the one record goes in as a list of one and is taken
      // out again.
      const [rec] = await toApplies(ctx.db, [await findApply(ctx, b.id)])
      return rec
    },
  }),

  updateApply: endpoint({
    body: Type.Object({ id: f.id('提交记录'), videoUrl: f.text('视频', { max: 2000, optional: true }) }),
    async handler(ctx, b) {
      const row = await findApply(ctx, b.id)
      // Comes before the document and the video are looked at, so a caller who may not change this
      // record hears that first.
      assertMayChange({ userId: row.user_id, reviewStatus: row.status }, ctx.user, { noun: '安全学习视频' })
      // a retired document takes no new answers
      await findDocument(ctx, row.specification_id)
      // The status was read before these awaits and may have changed since, so the update repeats
      // the condition and does not touch a record approved meanwhile.
      const video = await checkedVideo(ctx, b.videoUrl)
      // A new video waits for the back office again.
      await ctx.db
        .updateTable('specification_apply')
        .set({ video_url: video, status: submissionState(), review_reason: '' })
        .where('id', '=', row.id)
        .where('status', '!=', REVIEW.approved)
        .execute()
      return { id: row.id }
    },
  }),
})
