import type { JobDefinition } from './runner'
import { noticeJob } from './notices'
import { positionRetentionJob } from './positionRetention'
import { positionSimulatorJob } from './positionSimulator'
import { submissionKeyJob } from './submissionKeys'

/** The jobs every server process schedules; add a job here and it runs once per scheduled time across processes. */
export const scheduledJobs: JobDefinition[] = [noticeJob, positionSimulatorJob, positionRetentionJob, submissionKeyJob]
