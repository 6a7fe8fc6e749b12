import type { JobDefinition } from './runner'
import { noticeJob } from './notices'

/** The jobs every server process schedules; add a job here and it runs once per scheduled time across processes. */
export const scheduledJobs: JobDefinition[] = [noticeJob]
