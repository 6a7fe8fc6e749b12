import { onKeptSent } from '../utils/outboxState'

// Every record saved through a form counts here. A detail that loads its record once remembers the
// count it loaded at: shown again after a save, it knows that what it shows may be out of date.

let count = 0

/** A record has been added or changed. */
export function noteRecordWrite(): void {
  count += 1
}

/** How many records have been saved since the app started. */
export function recordWrites(): number {
  return count
}

// A submission kept for the network counts once it has reached the server.
onKeptSent(noteRecordWrite)
