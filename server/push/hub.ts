import type { ServerResponse } from 'node:http'
import type { PushMessage } from '../../model/push'

export type { PushMessage }

/** Streams one user may hold open; a phone that reconnects before its old stream is noticed gone stays under it. */
export const MAX_STREAMS_PER_USER = 5

/**
 * The server's own push channel: each device keeps one server-sent-events stream open under
 * its push client id; a message to a user goes to the devices of his live sessions.
 */
/** Whose message goes where: a user, to the devices of his live sessions. */
export interface PushTarget {
  userId: number
  deviceIds: string[]
}

export class PushHub {
  /** Each device's open streams, with the user whose session opened each. */
  private streams = new Map<string, Map<ServerResponse, number>>()
  /** Each user's open streams, oldest first. */
  private byUser = new Map<number, ServerResponse[]>()

  attach(deviceId: string, res: ServerResponse, userId: number): void {
    let set = this.streams.get(deviceId)
    if (!set) this.streams.set(deviceId, (set = new Map()))
    set.set(res, userId)
    const mine = this.byUser.get(userId) ?? []
    mine.push(res)
    this.byUser.set(userId, mine)
    res.on('close', () => {
      set.delete(res)
      if (set.size === 0 && this.streams.get(deviceId) === set) this.streams.delete(deviceId)
      const left = (this.byUser.get(userId) ?? []).filter((r) => r !== res)
      if (left.length) this.byUser.set(userId, left)
      else this.byUser.delete(userId)
    })
    // Past the cap the oldest stream ends, so one account cannot hold the server's connections.
    while (mine.length > MAX_STREAMS_PER_USER) mine.shift()!.end()
  }

  /** Open streams of a user. */
  openFor(userId: number): number {
    return this.byUser.get(userId)?.length ?? 0
  }

  /**
   * Sends to the user's streams on the given devices; returns how many received it. A device id is the phone's
   * own word at sign-in, so a stream another account opened under the same id hears nothing of his.
   */
  send(to: PushTarget, message: PushMessage): number {
    let n = 0
    for (const id of to.deviceIds) {
      for (const [res, userId] of this.streams.get(id) ?? []) {
        if (userId !== to.userId) continue
        res.write(`data: ${JSON.stringify(message)}\n\n`)
        n++
      }
    }
    return n
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set.keys()) res.end()
    this.streams.clear()
    this.byUser.clear()
  }
}
