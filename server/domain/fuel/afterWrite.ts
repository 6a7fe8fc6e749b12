import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/connection'
import type { CarRow } from '../../db/types'
import { recheckAfterFix } from './costChecks'
import { withSavepoint } from '../../db/transactions'

/**
 * Runs the checks that follow a stored write on `db`. The write stands whatever they do: inside the write's
 * transaction they run under a savepoint, so a failure undoes only their own rows; it is logged, and the cost
 * is checked again on its next change, the next position of its truck, or by the checks job.
 */
export async function checkAfterWrite(db: Db, log: FastifyBaseLogger, what: Record<string, unknown>, work: () => Promise<void>): Promise<void> {
  try {
    await withSavepoint(db, work)
  } catch (err) {
    log.error({ err, ...what }, 'fuel check after a write failed')
  }
}

/** A position of a truck was stored: the costs whose checks read its track at that time are checked again. */
export async function positionStored(db: Db, log: FastifyBaseLogger, car: Pick<CarRow, 'id' | 'fleet_id'>, timeMs: number, nowMs: number): Promise<void> {
  await checkAfterWrite(db, log, { carId: car.id, timeMs }, () => recheckAfterFix(db, car, timeMs, nowMs))
}
