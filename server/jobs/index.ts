import type { JobDefinition } from './runner'
import { noticeJob } from './notices'
import { positionRetentionJob } from './positionRetention'
import { positionSimulatorJob } from './positionSimulator'
import { statisticsJob } from './statistics'
import { costCheckJob } from './costChecks'
import { submissionKeyJob } from './submissionKeys'

/** The jobs every server process schedules; add a job here and it runs once per scheduled time across processes. */
export const scheduledJobs: JobDefinition[] = [noticeJob, positionSimulatorJob, positionRetentionJob, statisticsJob, costCheckJob, submissionKeyJob]
