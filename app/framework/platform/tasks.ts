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
