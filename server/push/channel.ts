import type { ServerResponse } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import { PushHub, type PushMessage, type PushTarget } from './hub'

/**
 * The push channel as handlers see it: devices attach their stream to the process they reached, and a
 * message sent on any process reaches them.
 */
export interface PushChannel {
  /** A signed-in user's device stream; past the cap per user the oldest of his streams in this process ends. */
  attach(deviceId: string, res: ServerResponse, userId: number): void
  /** A user's open streams in this process. */
  openFor(userId: number): number
  /** Delivers to the user's open streams on his devices; resolves to how many streams of this process received it. */
  send(to: PushTarget, message: PushMessage): Promise<number>
  start(log: FastifyBaseLogger): Promise<void>
  close(): Promise<void>
}

/** One server process: every stream is here. */
export function localPushChannel(hub = new PushHub()): PushChannel {
  return {
    attach: (deviceId, res, userId) => hub.attach(deviceId, res, userId),
    openFor: (userId) => hub.openFor(userId),
    send: async (to, message) => hub.send(to, message),
    async start() {},
    async close() {
      hub.closeAll()
    },
  }
}
