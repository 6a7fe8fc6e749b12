import crypto from 'node:crypto'
import pg from 'pg'
import type { FastifyBaseLogger } from 'fastify'
import { PushHub, type PushMessage, type PushTarget } from './hub'
import type { PushChannel } from './channel'

const CHANNEL = 'lorvane_push'
// PostgreSQL refuses NOTIFY payloads of 8000 bytes or more.
const MAX_PAYLOAD = 7999
const RETRY_MS = [500, 1000, 2000, 5000, 10000]

interface Envelope {
  /** The process that sent it; it has delivered to its own streams already. */
  o: string
  /** The user the message is for; a process of an earlier build sends none. */
  u?: number
  d: string[]
  m: PushMessage
}

/**
 * Several server processes on one PostgreSQL: a message goes to this process's streams at once and to
 * the others through NOTIFY; each process LISTENs on one connection of its own and reconnects when it drops.
 */
export function pgPushChannel(connectionString: string): PushChannel {
  const hub = new PushHub()
  const origin = crypto.randomUUID()
  let client: pg.Client | null = null
  let log: FastifyBaseLogger | null = null
  let closed = false
  let retry = 0
  let timer: NodeJS.Timeout | null = null

  function receive(payload: string | undefined) {
    if (!payload) return
    let env: Envelope
    try {
      env = JSON.parse(payload) as Envelope
    } catch (err) {
      log?.warn({ err }, 'push notification is not JSON')
      return
    }
    if (env.o === origin || !Array.isArray(env.d) || !env.m || typeof env.u !== 'number') return
    hub.send({ userId: env.u, deviceIds: env.d.filter((d) => typeof d === 'string') }, env.m)
  }

  async function connect(): Promise<void> {
    // Named so that an operator can tell the listening connections apart in pg_stat_activity.
    const c = new pg.Client({ connectionString, application_name: 'lorvane-push' })
    c.on('notification', (n) => {
      if (n.channel === CHANNEL) receive(n.payload)
    })
    c.on('error', (err) => {
      log?.error({ err }, 'push listener connection failed')
      lost(c)
    })
    c.on('end', () => lost(c))
    await c.connect()
    await c.query(`LISTEN ${CHANNEL}`)
    client = c
    retry = 0
  }

  function lost(c: pg.Client) {
    if (client !== c) return
    client = null
    c.end().catch(() => undefined)
    schedule()
  }

  function schedule() {
    if (closed || timer) return
    const wait = RETRY_MS[Math.min(retry++, RETRY_MS.length - 1)]
    timer = setTimeout(() => {
      timer = null
      connect().catch((err) => {
        log?.error({ err }, 'push listener could not reconnect')
        schedule()
      })
    }, wait)
    timer.unref()
  }

  return {
    attach: (deviceId, res, userId) => hub.attach(deviceId, res, userId),
    openFor: (userId) => hub.openFor(userId),
    async send(to: PushTarget, message) {
      const payload = JSON.stringify({ o: origin, u: to.userId, d: to.deviceIds, m: message } satisfies Envelope)
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) throw new Error(`push message too large to pass between processes (${Buffer.byteLength(payload)} bytes)`)
      const here = hub.send(to, message)
      if (to.deviceIds.length === 0) return here
      if (!client) throw new Error('push listener is reconnecting; the other server processes were not reached')
      await client.query('SELECT pg_notify($1, $2)', [CHANNEL, payload])
      return here
    },
    async start(l) {
      log = l
      await connect()
    },
    async close() {
      closed = true
      if (timer) clearTimeout(timer)
      hub.closeAll()
      const c = client
      client = null
      await c?.end()
    },
  }
}
