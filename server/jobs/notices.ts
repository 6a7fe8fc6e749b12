import type { JobDefinition } from './runner'
import { pushNotices, raiseDueNotices } from '../domain/notices/notices'
import { defaultNoticeRules } from '../domain/notices/noticeSettings'

/** Raises the to-do notices that have come due; a subject already raised is skipped, so runs may overlap freely. */
export const noticeJob: JobDefinition = {
  name: 'notices',
  schedule: '*/10 * * * *',
  async run(ctx) {
    const raised = await raiseDueNotices(ctx.db, defaultNoticeRules(ctx.settings), ctx.slotMs)
    await pushNotices(ctx.db, ctx.services, raised)
    if (raised.length) ctx.log.info({ raised: raised.length }, 'notices raised')
  },
}
