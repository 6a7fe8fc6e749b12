import type { JobDefinition } from './runner'
import { refreshStatistics } from '../db/statistics'

/** The lists grow from nothing; the planner's statistics of them follow each hour (a no-op on PostgreSQL, whose autovacuum does it). */
export const statisticsJob: JobDefinition = {
  name: 'statistics',
  schedule: '0 17 * * * *',
  async run(ctx) {
    await refreshStatistics(ctx.db)
  },
}
