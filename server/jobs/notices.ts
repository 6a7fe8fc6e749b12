import type { JobDefinition } from './runner'
import { noticeRules, pushNotices, raiseDueNotices } from '../domain/notices'

/** Raises the to-do notices that have come due; a subject already raised is skipped, so runs may overlap freely. */
export const noticeJob: JobDefinition = {
  name: 'notices',
  schedule: '*/10 * * * *',
  async run(ctx) {
    const raised = await raiseDueNotices(ctx.db, noticeRules(ctx.settings), ctx.slotMs)
    await pushNotices(ctx.db, ctx.services, raised)
    if (raised.length) ctx.log.info({ raised: raised.length }, 'notices raised')
  },
}
