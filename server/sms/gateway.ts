import fs from 'node:fs'
import path from 'node:path'

export interface SmsGateway {
  send(phone: string, text: string): Promise<void>
}

/**
 * The default gateway: appends each message as one JSON line to sms-outbox.log under DATA_DIR,
 * standing in for the phone until a real SMS provider is configured.
 */
export function outboxGateway(dataDir: string): SmsGateway & { file: string } {
  const file = path.join(dataDir, 'sms-outbox.log')
  return {
    file,
    async send(phone, text) {
      await fs.promises.mkdir(dataDir, { recursive: true })
      await fs.promises.appendFile(file, JSON.stringify({ time: new Date().toISOString(), phone, text }) + '\n')
    },
  }
}

/** Reads the latest message sent to a phone from an outbox file (used by tests and the README). */
export function lastOutboxMessage(file: string, phone: string): string | undefined {
  if (!fs.existsSync(file)) return undefined
  const lines = fs.readFileSync(file, 'utf8').trim().split('\n').reverse()
  for (const l of lines) {
    const m = JSON.parse(l) as { phone: string; text: string }
    if (m.phone === phone) return m.text
  }
  return undefined
}
