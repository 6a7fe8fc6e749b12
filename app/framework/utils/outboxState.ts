import { ref } from 'vue'

// What the first screen needs of the send queue, without the queue itself (it loads with the device's database
// after the first screen): the number of the user's submissions waiting, and a way to wake the queue.

/** How many of the signed-in user's submissions wait in "待发送" (sent ones leave it). */
export const outboxCount = ref(0)

const sentListeners = new Set<() => void>()

/** Runs `then` each time a kept submission has reached the server. */
export function onKeptSent(then: () => void): void {
  sentListeners.add(then)
}

export function keptSubmissionSent(): void {
  for (const l of sentListeners) l()
}

export const loadOutbox = () => import('./outbox')

/** Reads the queue again (another user may have signed in) and sends what waits. */
export function wakeOutbox(): void {
  void loadOutbox().then((m) => m.outbox.wake())
}
