import type { JobDefinition } from './runner'
import { purgePositions } from '../domain/fleet/positions'

const DAY_MS = 86_400_000

/** Positions older than the kept number of days are dropped once a night. */
export const positionRetentionJob: JobDefinition = {
  name: 'positionRetention',
  schedule: '0 40 3 * * *',
  leaseMs: 10 * 60_000,
  async run(ctx) {
    const gone = await purgePositions(ctx.db, ctx.services.now() - ctx.settings.positionRetentionDays * DAY_MS)
    if (gone) ctx.log.info({ gone }, 'old positions dropped')
  },
}
