import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint } from '../http/define'
import { f } from '../../model/fields'
import { newestFirstPage } from '../db/recordPage'
import { reviewOne } from '../domain/review/reviewInbox'
import { BOOKED_GROUPS, bookedKindsOf } from '../../model/kinds'
import { inspections } from './annual'
import { ReviewBody } from '../../model/review'
import { AnnualBody } from '../../model/insurance'
import { PublishArticleBody } from '../../model/article'
import { ReviewApplyBody } from '../../model/safety'
import { publishArticle } from '../domain/notices/articles'
import { ownOrigin } from '../files/origin'
import { toApplies, visibleApplies } from '../domain/safety/safety'
import { RecordIdBody } from '../../model/booking'

/** Safety-video submissions as the manager reviews them: any of his fleet's. */
export const APPLIES = { table: 'specification_apply', owner: 'fleet' } as const

// What the back office does that no phone screen does: the verdict on a booking or a safety video, recording
// an inspection, publishing a tips article.
export default defineGroup('admin', {
  review: endpoint({
    manager: true,
    body: ReviewBody,
    // The verdict's record is of the kind the body names; the booking's own kind (fuel, toll, …) comes from its
    // row, read once where the verdict is given.
    audit: { kind: (b) => ((BOOKED_GROUPS as readonly string[]).includes(String(b.kind)) ? String(b.kind) : undefined) },
    handler: (ctx, b) => reviewOne(ctx.db, ctx.services, ctx.user, bookedKindsOf(b.kind), Number(b.id), b.outcome, b.reason ?? '', ctx.log),
  }),
  annualAdd: endpoint({ manager: true, body: AnnualBody, audit: { kind: 'annual', record: 'created' }, handler: (ctx, b) => inspections.add(ctx, b) }),
  applyPage: endpoint({
    manager: true,
    body: Type.Object({ ...f.page(), status: Type.Optional(f.int('审核状态', { min: 0, max: 2 })) }),
    async handler(ctx, b) {
      let q = visibleApplies(ctx.db, ctx.user).selectAll()
      if (b.status !== undefined) q = q.where('specification_apply.status', '=', b.status)
      return newestFirstPage(ctx.db, q, b, toApplies, 'specification_apply.id')
    },
  }),

  reviewApply: endpoint({
    manager: true,
    body: ReviewApplyBody,
    audit: { kind: 'specification', table: APPLIES },
    async handler(ctx, b) {
      await reviewOne(ctx.db, ctx.services, ctx.user, ['video'], b.id, b.outcome, b.reason ?? '')
      return null
    },
  }),

  publishArticle: endpoint({
    manager: true,
    body: PublishArticleBody,
    audit: { kind: 'article' },
    async handler(ctx, b) {
      return { id: await publishArticle(ctx.db, ctx.services, ctx.user, b, ownOrigin(ctx.req, ctx.settings)) }
    },
  }),
  annualUpdate: endpoint({
    manager: true,
    audit: { kind: 'annual' },
    body: Type.Object({ ...AnnualBody.properties, ...RecordIdBody.properties }),
    handler: (ctx, b) => inspections.update(ctx, Number(b.id), b),
  }),
  annualDel: endpoint({ manager: true, body: RecordIdBody, audit: { kind: 'annual' }, handler: (ctx, b) => inspections.remove(ctx, Number(b.id)) }),
})
