import type { JobDefinition } from './runner'
import { checkUnchecked } from '../domain/fuel/costChecks'

/**
 * Costs that were never checked (booked before the checks existed, or whose check failed after the booking
 * was stored) are checked in time order, a bounded batch per run.
 */
export const costCheckJob: JobDefinition = {
  name: 'costChecks',
  schedule: '0 */10 * * * *',
  leaseMs: 5 * 60_000,
  async run(ctx) {
    const done = await checkUnchecked(ctx.db, ctx.services.now())
    if (done) ctx.log.info({ done }, 'costs checked against their tracks')
  },
}
