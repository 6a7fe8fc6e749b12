/*
 * Pits two JobRunner instances, each with its own holder id, against one database to check that
 * the lease decides who does a run. The lease tests call runSlot directly with fixed slots, while
 * the schedule test lets the cron timers fire. Lease state is kept by job name and outlives a
 * test, so the tests that run jobs take a new name each time. Job length and renewal timers use
 * real time; the takeover test moves the server's clock with t.advance instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DbHandle } from '../db/connection'
import { startTestServer, type TestServer } from '../testing'
import { takeLease } from './lease'
import { JobRunner, type JobDefinition } from './runner'

let t: TestServer
/** A second connection to the same database where the dialect allows one, as a second process has. */
let other: DbHandle
beforeAll(async () => {
  t = await startTestServer({ seedDemo: false })
  other = t.settings.databaseUrl ? openDatabase(t.settings) : t.handle
})
afterAll(async () => {
  // Where there is no second connection, other is t.handle itself, and closing it is left to
  // t.close().
  if (other !== t.handle) await other.close()
  await t.close()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
let seq = 0
const uniqueName = () => `test-job-${++seq}`

/** A test job that counts its runs and can be made slow or failing. */
function countingJob(name: string, o: { ms?: number; fail?: boolean; leaseMs?: number; schedule?: string } = {}) {
  const runs: number[] = []
  const def: JobDefinition = {
    name,
    schedule: o.schedule ?? '0 3 * * *',
    leaseMs: o.leaseMs,
    async run(ctx) {
      // Noted before the sleep and the throw, so a failed or unfinished run is counted too.
      runs.push(ctx.slotMs)
      if (o.ms) await sleep(o.ms)
      if (o.fail) throw new Error('job broke')
    },
  }
  return { def, runs }
}

function contender(holder: string, db = t.handle.db) {
  return new JobRunner({ db, settings: t.settings, services: t.services, log: t.app.log, holder })
}

describe('job lease', () => {
  it('two contenders for one scheduled run: one runs it, the other skips', async () => {
    const name = uniqueName()
    const job = countingJob(name, { ms: 100 })
    const a = contender('process-a')
    const b = contender('process-b', other.db)
    // Both runners get the same definition, so job.runs gathers the runs of both.
    a.register(job.def)
    b.register(job.def)
    // Month 11 is December: 19:00 UTC on the 1st is 03:00 on the 2nd in China, which fits the
    // default '0 3 * * *'.
    const slot = Date.UTC(2026, 11, 1, 19)
    const outcomes = await Promise.all([a.runSlot(name, slot), b.runSlot(name, slot)])
    // Either may win; sorting puts 'ran' before 'skipped' whichever it was.
    expect(outcomes.sort()).toEqual(['ran', 'skipped'])
    expect(job.runs).toEqual([slot])
    // The finished run is not done again, by either; the next one is.
    expect(await b.runSlot(name, slot)).toBe('skipped')
    expect(await a.runSlot(name, slot)).toBe('skipped')
    expect(await b.runSlot(name, slot + 86_400_000)).toBe('ran')
    expect(job.runs).toEqual([slot, slot + 86_400_000])
  })

  it('a lease whose holder died lapses after its time, then another process takes over', async () => {
    const name = uniqueName()
    const job = countingJob(name, { leaseMs: 30_000 })
    const b = contender('process-b', other.db)
    b.register(job.def)
    const slot = Date.UTC(2026, 11, 2, 19)
    // Process A took the lease for this run and was killed before it finished.
    expect(await takeLease(t.handle.db, { name, holder: 'process-a', slotMs: slot, nowMs: t.services.now(), ttlMs: 30_000 })).toBe(true)
    expect(await b.runSlot(name, slot)).toBe('skipped')
    t.advance(29_000)
    expect(await b.runSlot(name, slot)).toBe('skipped')
    // 29,000 + 1,000 reaches the 30,000 ms lease time, and from that point the lease can be taken.
    t.advance(1_000)
    expect(await b.runSlot(name, slot)).toBe('ran')
    expect(job.runs).toEqual([slot])
  })

  it('a live holder keeps its lease past the lease time by renewing it', async () => {
    const name = uniqueName()
    const slow = countingJob(name, { ms: 900, leaseMs: 300 })
    const a = contender('process-a')
    const b = contender('process-b', other.db)
    a.register(slow.def)
    b.register(slow.def)
    const slot = Date.UTC(2026, 11, 3, 19)
    // Not awaited, so process B can try while the run is under way. The 300 ms lease is renewed
    // every 100 ms (a third of it), B tries at 600 ms, and the job ends at about 900 ms.
    const first = a.runSlot(name, slot)
    await sleep(600)
    expect(await b.runSlot(name, slot)).toBe('skipped')
    expect(await first).toBe('ran')
    expect(slow.runs).toHaveLength(1)
  })

  it('a failed run frees the lease without counting as done, so it can be tried again', async () => {
    const name = uniqueName()
    const broken = countingJob(name, { fail: true })
    const fixed = countingJob(name)
    const a = contender('process-a')
    const b = contender('process-b', other.db)
    a.register(broken.def)
    b.register(fixed.def)
    const slot = Date.UTC(2026, 11, 4, 19)
    expect(await a.runSlot(name, slot)).toBe('failed')
    expect(await b.runSlot(name, slot)).toBe('ran')
    // A's job would fail again if it ran; 'skipped' shows that B's finished run is recorded for
    // the slot.
    expect(await a.runSlot(name, slot)).toBe('skipped')
    expect([broken.runs, fixed.runs]).toEqual([[slot], [slot]])
  })

  it('refuses a second job of the same name and a schedule that is not a cron pattern', () => {
    const r = contender('process-a')
    // A fixed name will do here: register only fills this runner's own map and takes no lease.
    r.register(countingJob('dup').def)
    expect(() => r.register(countingJob('dup').def)).toThrow(/twice/)
    expect(() => r.register(countingJob('bad', { schedule: 'every day' }).def)).toThrow(/bad schedule/)
  })
})

describe('job runner on its schedule', () => {
  it('two processes running the same every-second schedule do each run exactly once', async () => {
    const name = uniqueName()
    const job = countingJob(name, { schedule: '* * * * * *', ms: 20 })
    const a = contender('process-a')
    const b = contender('process-b', other.db)
    a.register(job.def)
    b.register(job.def)
    a.start()
    b.start()
    // Any 3.2 seconds hold at least three whole seconds; asking for two leaves room for a late
    // timer.
    await sleep(3_200)
    // stop() also waits for runs in flight, so job.runs no longer grows when it is checked.
    await Promise.all([a.stop(), b.stop()])
    expect(job.runs.length).toBeGreaterThanOrEqual(2)
    expect(new Set(job.runs).size).toBe(job.runs.length)
    // Runs happen at the scheduled whole seconds, whoever's timer fired first.
    for (const slot of job.runs) expect(slot % 1000).toBe(0)
  })
})
