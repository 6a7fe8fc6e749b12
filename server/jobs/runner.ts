import crypto from 'node:crypto'
import os from 'node:os'
import { Cron } from 'croner'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/connection'
import type { Services } from '../services'
import type { Settings } from '../settings'
import { releaseLease, renewLease, takeLease } from './lease'

export interface JobContext {
  db: Db
  settings: Settings
  services: Services
  log: FastifyBaseLogger
  /** The scheduled time of this run (epoch ms). */
  slotMs: number
}

export interface JobDefinition {
  /** Unique; names the lease. */
  name: string
  /** A cron pattern (an optional leading seconds field), read in China time. */
  schedule: string
  /** How long a run holds the lease between renewals; a holder that dies frees it after this. */
  leaseMs?: number
  run(ctx: JobContext): Promise<void>
}

export type RunOutcome = 'ran' | 'skipped' | 'failed'

const DEFAULT_LEASE_MS = 60_000

export interface RunnerDeps {
  db: Db
  settings: Settings
  services: Services
  log: FastifyBaseLogger
  /** Defaults to one id per process; tests give contenders their own. */
  holder?: string
}

/**
 * Runs registered jobs on their schedules. Every server process runs the same schedules; the lease in the
 * database lets exactly one of them do each scheduled run.
 */
export class JobRunner {
  readonly holder: string
  private jobs = new Map<string, JobDefinition>()
  private crons: Cron[] = []
  private inFlight = new Set<Promise<RunOutcome>>()

  constructor(private deps: RunnerDeps) {
    this.holder = deps.holder ?? `${os.hostname().slice(0, 60)}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`
  }

  register(def: JobDefinition): void {
    if (this.jobs.has(def.name)) throw new Error(`job "${def.name}" is registered twice`)
    const v = Cron.validate(def.schedule)
    if (!v.valid) throw new Error(`job "${def.name}" has a bad schedule: ${v.message}`)
    this.jobs.set(def.name, def)
  }

  start(): void {
    for (const def of this.jobs.values()) {
      const cron = new Cron(def.schedule, { name: `lorvane:${def.name}:${this.holder}`, timezone: 'Asia/Shanghai', protect: true }, async (self) => {
        // The scheduled instant, not the moment the timer fired, so every process claims the same run.
        const slot = self.previousRuns(1, new Date(Date.now() + 1))[0]
        if (!slot) return
        await this.runSlot(def.name, slot.getTime())
      })
      this.crons.push(cron)
    }
  }

  /** Stops the schedules and waits for runs in progress. */
  async stop(): Promise<void> {
    for (const c of this.crons) c.stop()
    this.crons = []
    await Promise.allSettled([...this.inFlight])
  }

  /** One scheduled run of a job: done here when this process wins the lease, skipped otherwise. */
  runSlot(name: string, slotMs: number): Promise<RunOutcome> {
    const p = this.attempt(name, slotMs)
    this.inFlight.add(p)
    void p.finally(() => this.inFlight.delete(p))
    return p
  }

  private async attempt(name: string, slotMs: number): Promise<RunOutcome> {
    const def = this.jobs.get(name)
    if (!def) throw new Error(`no job "${name}"`)
    const { db, services, log } = this.deps
    const ttlMs = def.leaseMs ?? DEFAULT_LEASE_MS
    try {
      if (!(await takeLease(db, { name, holder: this.holder, slotMs, nowMs: services.now(), ttlMs }))) return 'skipped'
    } catch (err) {
      log.error({ err, job: name }, 'job lease not taken')
      return 'failed'
    }
    const beat = setInterval(
      () => {
        renewLease(db, name, this.holder, services.now(), ttlMs)
          .then((held) => {
            if (!held) log.warn({ job: name }, 'job lease lapsed while running')
          })
          .catch((err) => log.error({ err, job: name }, 'job lease not renewed'))
      },
      Math.max(50, Math.floor(ttlMs / 3)),
    )
    beat.unref()
    try {
      await def.run({ ...this.deps, slotMs })
    } catch (err) {
      clearInterval(beat)
      log.error({ err, job: name, slotMs }, 'job failed')
      // The run did not happen, so another process (or the next tick) may try it again.
      await releaseLease(db, name, this.holder).catch((e) => log.error({ err: e, job: name }, 'job lease not released'))
      return 'failed'
    }
    clearInterval(beat)
    // Left held, the lease lapses by itself; the run still happened.
    await releaseLease(db, name, this.holder, slotMs).catch((err) => log.error({ err, job: name }, 'job lease not released'))
    return 'ran'
  }
}
