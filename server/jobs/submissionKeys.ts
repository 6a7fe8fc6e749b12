import type { JobDefinition } from './runner'
import { purgeSubmissionKeys } from '../domain/submissionKeys'

/** Submission keys past the time they are kept are dropped once a night. */
export const submissionKeyJob: JobDefinition = {
  name: 'submissionKeys',
  schedule: '0 50 3 * * *',
  leaseMs: 10 * 60_000,
  async run(ctx) {
    const gone = await purgeSubmissionKeys(ctx.db, ctx.services.now())
    if (gone) ctx.log.info({ gone }, 'old submission keys dropped')
  },
}
