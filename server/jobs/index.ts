import type { JobDefinition } from './runner'
import { noticeJob } from './notices'
import { positionRetentionJob } from './positionRetention'
import { positionSimulatorJob } from './positionSimulator'
import { costCheckJob } from './costChecks'

/** The jobs every server process schedules; add a job here and it runs once per scheduled time across processes. */
export const scheduledJobs: JobDefinition[] = [noticeJob, positionSimulatorJob, positionRetentionJob, costCheckJob]
