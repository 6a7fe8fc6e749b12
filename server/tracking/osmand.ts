import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import type { Services } from '../services'
import { Refusal } from '../domain/refusal'
import { checkFix, recordFix, trackerCar } from '../domain/positions'
import { positionStored } from '../domain/fuel/afterWrite'

export const OSMAND_PATH = '/osmand'
const KNOT_KMH = 1.852

/** The protocol's time: epoch seconds, epoch milliseconds or an ISO date-time; absent means now. */
export function osmandTime(v: string | undefined, nowMs: number): number {
  if (v === undefined || v === '') return nowMs
  if (/^\d{1,10}(\.\d+)?$/.test(v)) return Math.round(Number(v) * 1000)
  if (/^\d{11,16}$/.test(v)) return Number(v)
  const t = Date.parse(v)
  return Number.isFinite(t) ? t : NaN
}

const num = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : Number(v))

/**
 * GPS trackers and tracking apps report over the OsmAnd HTTP protocol: `id`, `lat`, `lon`, `timestamp`,
 * `speed` (knots) and `bearing` in the query or a form body. Only devices bound to a truck are heard.
 */
export async function registerOsmandRoutes(app: FastifyInstance, o: { db: Db; services: Services }): Promise<void> {
  await app.register(async (scoped) => {
    scoped.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    const receive = async (req: FastifyRequest, reply: FastifyReply) => {
      const q: Record<string, string | undefined> = {
        ...(req.query as Record<string, string>),
        ...(req.body && typeof req.body === 'object' ? (req.body as Record<string, string>) : {}),
      }
      const pick = (k: string) => (q[k] === undefined ? undefined : String(q[k]))
      const deviceId = pick('id') ?? pick('deviceid') ?? ''
      if (!deviceId) return reply.status(400).type('text/plain').send('missing id')
      const car = await trackerCar(o.db, deviceId)
      if (!car) {
        req.log.info({ deviceId }, 'position from an unknown device refused')
        return reply.status(404).type('text/plain').send('unknown device')
      }
      const now = o.services.now()
      const speed = num(pick('speed'))
      try {
        const fix = checkFix(
          {
            lat: num(pick('lat')),
            lon: num(pick('lon')),
            timeMs: osmandTime(pick('timestamp'), now),
            speed: speed === undefined ? undefined : speed * KNOT_KMH,
            bearing: num(pick('bearing')),
          },
          now,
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
