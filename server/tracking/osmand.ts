import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import type { Services } from '../services'
import type { Settings } from '../settings'
import { Refusal } from '../domain/refusal'
import { checkFix, recordFix, trackerCar } from '../domain/fleet/positions'
import { RateBudget } from '../http/rateBudget'
import { positionStored } from '../domain/fuel/afterWrite'

export const OSMAND_PATH = '/osmand'
const KNOT_KMH = 1.852
/** Unknown device ids one address may try in a minute before it is made to wait; a yard's trackers never do. */
export const UNKNOWN_DEVICES_PER_MINUTE = 20
const MINUTE_MS = 60_000

// Plain decimals only: Number() would also read "0x1A", "1e2", "Infinity" or " 38 " as coordinates.
const DECIMAL = /^[+-]?\d{1,12}(\.\d{1,15})?$/

/** A decimal reading, undefined when absent, NaN when it is not written as a plain decimal number. */
export function decimal(v: string | undefined): number | undefined {
  if (v === undefined || v === '') return undefined
  return DECIMAL.test(v) ? Number(v) : NaN
}

/**
 * The protocol's time: epoch seconds, epoch milliseconds or an ISO date-time. Every client of the protocol
 * (OsmAnd's online tracking, the tracking apps, the trackers) stamps each reading with when the fix was taken,
 * and buffers readings while it has no network, sending them later: a reading without a time cannot be taken
 * for "now", so it is refused (NaN) and a URL template that forgot the time shows at once.
 */
export function osmandTime(v: string | undefined): number {
  if (v === undefined || v === '') return NaN
  if (/^\d{1,10}(\.\d{1,6})?$/.test(v)) return Math.round(Number(v) * 1000)
  if (/^\d{11,16}$/.test(v)) return Number(v)
  // An ISO date-time with its date and time; Date.parse alone also takes "2026" or "March 3". Without a zone
  // it is UTC, as the protocol's times are, whatever zone the server runs in.
  const iso = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(v)
  if (!iso) return NaN
  const t = Date.parse(v.replace(' ', 'T') + (iso[3] ? '' : 'Z'))
  return Number.isFinite(t) ? t : NaN
}

/**
 * Addresses that keep naming devices nobody bound: after the allowance they get 429 for every request until
 * the minute is over, so ids cannot be found by trying thousands of them. Held in memory, bounded in size.
 */
class GuessGuard {
  private misses = new RateBudget(UNKNOWN_DEVICES_PER_MINUTE, MINUTE_MS, 20_000)
  private blocked = new Map<string, number>()

  /** Milliseconds the address still has to wait, 0 when it may ask. */
  waitOf(address: string, now: number): number {
    const until = this.blocked.get(address)
    if (until === undefined) return 0
    if (until > now) return until - now
    this.blocked.delete(address)
    return 0
  }

  /** Counts an unknown id; the wait when this one went past the allowance, else 0. */
  miss(address: string, now: number): number {
    const wait = this.misses.hit(address, now)
    if (wait <= 0) return 0
    if (this.blocked.size >= 20_000) this.blocked.delete(this.blocked.keys().next().value!)
    this.blocked.set(address, now + wait)
    return wait
  }
}

/**
 * GPS trackers and tracking apps report over the OsmAnd HTTP protocol: `id`, `lat`, `lon`, `timestamp`,
 * `speed` (knots) and `bearing` in the query or a form body. Only devices bound to a truck are heard.
 */
export async function registerOsmandRoutes(app: FastifyInstance, o: { db: Db; services: Services; settings: Settings }): Promise<void> {
  const guard = new GuessGuard()
  await app.register(async (scoped) => {
    scoped.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    const receive = async (req: FastifyRequest, reply: FastifyReply) => {
      const now = o.services.now()
      const slowDown = (wait: number) =>
        reply
          .status(429)
          .header('Retry-After', String(Math.ceil(wait / 1000)))
          .type('text/plain')
          .send('too many unknown devices')
      const wait = guard.waitOf(req.ip, now)
      if (wait > 0) return slowDown(wait)
      const q: Record<string, string | undefined> = {
        ...(req.query as Record<string, string>),
        ...(req.body && typeof req.body === 'object' ? (req.body as Record<string, string>) : {}),
      }
      const pick = (k: string) => (q[k] === undefined ? undefined : String(q[k]))
      const deviceId = pick('id') ?? pick('deviceid') ?? ''
      if (!deviceId) return reply.status(400).type('text/plain').send('missing id')
      const car = await trackerCar(o.db, deviceId)
      if (!car) {
        const past = guard.miss(req.ip, now)
        if (past > 0) return slowDown(past)
        req.log.info({ deviceId: deviceId.slice(0, 64) }, 'position from an unknown device refused')
        return reply.status(404).type('text/plain').send('unknown device')
      }
      const speed = decimal(pick('speed'))
      try {
        const fix = checkFix(
          {
            lat: decimal(pick('lat')),
            lon: decimal(pick('lon')),
            timeMs: osmandTime(pick('timestamp')),
            speed: speed === undefined ? undefined : speed * KNOT_KMH,
            bearing: decimal(pick('bearing')),
          },
          now,
          { keptDays: o.settings.positionRetentionDays },
        )
        await recordFix(o.db, car, fix, 'tracker')
        // trackers upload late: the costs of that time are checked against the track again
        await positionStored(o.db, req.log, car, fix.timeMs, now)
      } catch (err) {
        if (err instanceof Refusal) return reply.status(400).type('text/plain').send(err.message)
        throw err
      }
      return reply.status(200).type('text/plain').send('OK')
    }
    scoped.get(OSMAND_PATH, receive)
    scoped.post(OSMAND_PATH, receive)
  })
}
