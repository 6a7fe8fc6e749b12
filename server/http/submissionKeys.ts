import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import { Refusal, type SessionUser } from '../domain/refusal'
import { onceByKey } from '../domain/submissionKeys'
import { SUBMISSION_KEY_HEADER, isSubmissionKey } from '../../model/submissionKey'

// An endpoint declared `keyed` answers a submission sent again under the same key (the `Idempotency-Key` header)
// with the first answer, and writes nothing more. Without the header it runs as any other endpoint.

const HEADER = SUBMISSION_KEY_HEADER.toLowerCase()

/** Requests answered from a kept key: the audit trail records no write for them. */
const replayed = new WeakSet<FastifyRequest>()

export function wasReplayed(req: FastifyRequest): boolean {
  return replayed.has(req)
}

/** The key a request carries; undefined without one. */
function keyOf(req: FastifyRequest): string | undefined {
  const v = req.headers[HEADER]
  if (v === undefined) return undefined
  if (!isSubmissionKey(v)) throw new Refusal('提交编号有误')
  return v
}

/** Runs a keyed endpoint's handler on the transaction that holds the request's key, or answers the key's first run. */
export async function keyedRun(
  req: FastifyRequest,
  db: Db,
  user: SessionUser,
  endpoint: string,
  nowMs: number,
  run: (db: Db) => Promise<unknown>,
): Promise<unknown> {
  const key = keyOf(req)
  if (!key) return run(db)
  const res = await onceByKey(db, { user, key, endpoint, nowMs }, run)
  if (res.replayed) replayed.add(req)
  return res.data
}
