import type { Db } from '../db/connection'

export interface LeaseClaim {
  name: string
  /** Who asks: one id per server process. */
  holder: string
  /** The scheduled run being claimed (epoch ms); a run that finished is never claimed again. */
  slotMs: number
  nowMs: number
  /** The lease lapses this long after it was taken or last renewed, so a holder that dies frees it. */
  ttlMs: number
}

/**
 * Takes the job's lease for one scheduled run when it is free and that run has not finished yet.
 * One statement, so two contenders on either database can never both win.
 */
export async function takeLease(db: Db, c: LeaseClaim): Promise<boolean> {
  const row = await db
    .insertInto('job_lease')
    .values({ name: c.name, holder: c.holder, expires_ms: c.nowMs + c.ttlMs, done_slot_ms: 0 })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder: c.holder, expires_ms: c.nowMs + c.ttlMs })
        .where('job_lease.expires_ms', '<=', c.nowMs)
        .where('job_lease.done_slot_ms', '<', c.slotMs),
    )
    .returning('name')
    .executeTakeFirst()
  return row !== undefined
}

/** Extends a lease the holder still has; false when it lapsed and may be someone else's now. */
export async function renewLease(db: Db, name: string, holder: string, nowMs: number, ttlMs: number): Promise<boolean> {
  const r = await db
    .updateTable('job_lease')
    .set({ expires_ms: nowMs + ttlMs })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .where('expires_ms', '>', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Frees the lease; with `doneSlotMs` that run counts as done. A lease someone else holds is left alone. */
export async function releaseLease(db: Db, name: string, holder: string, doneSlotMs?: number): Promise<void> {
  await db
    .updateTable('job_lease')
    .set(doneSlotMs === undefined ? { expires_ms: 0 } : { expires_ms: 0, done_slot_ms: doneSlotMs })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute()
}
