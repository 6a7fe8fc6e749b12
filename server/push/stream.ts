import type { OutgoingHttpHeaders } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { sessionDevice, sessionUser } from '../domain/account/sessions'
import type { Services } from '../services'

/** The push stream a phone keeps open (server-sent events). */
export async function registerPushStream(app: FastifyInstance, o: { db: Db; services: Services }): Promise<void> {
  // EventSource cannot send headers, so the token comes in the query (kept out of the logs).
  app.get('/push/stream', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const deviceId = String(q.deviceId ?? '')
    if (!/^[A-Za-z0-9_-]{8,64}$/.test(deviceId)) return reply.status(400).send({ code: '901', info: '设备标识有误' })
    const user = await sessionUser(o.db, String(q.token ?? ''), o.services.now())
    if (!user) return reply.status(401).send({ code: '401', msg: '请先登录' })
    // Only the device this session signed in with: a session cannot listen in on another device's messages.
    if ((await sessionDevice(o.db, user.sessionId)) !== deviceId) return reply.status(403).send({ code: '901', info: '设备未登记' })
    reply.hijack()
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    })
    reply.raw.write(': connected\n\n')
    o.services.push.attach(deviceId, reply.raw, user.userId)
  })
}
