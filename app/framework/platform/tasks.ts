interface Scheduler {
  yield?: () => Promise<void>
}

/**
 * Resolves in a task of its own: what runs after it leaves the phone free in between to handle a touch or
 * paint a frame, so that a long piece of work in steps never holds the page in one long task.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler
  if (scheduler?.yield) return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

type Idle = (cb: () => void, o?: { timeout: number }) => number

/** Runs `cb` when the page's thread is idle (a short wait where the browser cannot say). */
export function whenIdle(cb: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  if (ric) ric(cb, { timeout: 2000 })
  else setTimeout(cb, 50)
}
