// The key a submission carries so that sending it again makes no second record: made by the phone when the
// user submits, kept with the submission while it waits for the network, and sent with every try of it.

/** The request header that carries the key. */
export const SUBMISSION_KEY_HEADER = 'Idempotency-Key'

const KEY_FORM = /^[A-Za-z0-9_-]{16,64}$/

/** A key as the server takes it: 16 to 64 letters, digits, "-" or "_". */
export function isSubmissionKey(v: unknown): v is string {
  return typeof v === 'string' && KEY_FORM.test(v)
}

/**
 * A new random key: 128 bits as 32 hex digits. `getRandomValues` rather than `randomUUID`, which a phone has
 * only on a secure origin (a fleet's server on a plain address in its yard is not one).
 */
export function newSubmissionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
