import { defineGroup, endpoint } from './define'
import { reviewBooking } from '../domain/bookings'
import { chinaDateTime } from '../domain/time'
import { inspections } from './annual'
import { ReviewBody } from '../../model/review'
import { AnnualBody } from '../../model/insurance'

// What the back office does that no phone screen does: the verdict on a booking, recording an inspection.
export default defineGroup('admin', {
  review: endpoint({
    manager: true,
    body: ReviewBody,
    handler: (ctx, b) => reviewBooking(ctx.db, ctx.user, b.kind, Number(b.id), { outcome: b.outcome, reason: b.reason }, chinaDateTime(ctx.services.now())),
  }),
  annualAdd: endpoint({ manager: true, body: AnnualBody, handler: (ctx, b) => inspections.add(ctx, b) }),
})
