import type { ServerResponse } from 'node:http'

export interface PushMessage {
  id: number | string
  data: { payload: { type: number; [k: string]: unknown }; title?: string; content?: string }
}

/**
 * The server's own push channel: each device keeps one server-sent-events stream open under
 * its push client id; a message to a user goes to the devices of his live sessions.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>()

  attach(deviceId: string, res: ServerResponse): void {
    let set = this.streams.get(deviceId)
    if (!set) this.streams.set(deviceId, (set = new Set()))
    set.add(res)
    res.on('close', () => {
      set.delete(res)
      if (set.size === 0) this.streams.delete(deviceId)
    })
  }

  /** Sends to the given devices; returns how many open streams received it. */
  send(deviceIds: string[], message: PushMessage): number {
    let n = 0
    for (const id of deviceIds) {
      for (const res of this.streams.get(id) ?? []) {
        res.write(`data: ${JSON.stringify(message)}\n\n`)
        n++
      }
    }
    return n
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
  }
}
