import type { Settings } from './settings'
import { outboxGateway, type SmsGateway } from './sms/gateway'
import { PushHub } from './push/hub'

/** Collaborators of the handlers that tests may replace (clock, SMS). */
export interface Services {
  sms: SmsGateway
  push: PushHub
  now(): number
}

export function defaultServices(settings: Settings): Services {
  if (settings.smsGateway !== 'outbox') throw new Error(`unknown SMS_GATEWAY: ${settings.smsGateway}`)
  return { sms: outboxGateway(settings.dataDir), push: new PushHub(), now: () => Date.now() }
}
