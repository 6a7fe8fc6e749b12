import type { Settings } from './settings'
import { outboxGateway, type SmsGateway } from './sms/gateway'
import { localPushChannel, type PushChannel } from './push/channel'
import { pgPushChannel } from './push/pgChannel'
import { openFileStore, type FileStore } from './files/fileStore'
import { webPushService, type WebPushService } from './push/webPush'
import { loadVapidKeys } from './push/vapid'

/** Collaborators of the handlers that tests may replace (clock, SMS). */
export interface Services {
  sms: SmsGateway
  push: PushChannel
  /** Web Push to the devices' push services, for a closed app. */
  webPush: WebPushService
  files: FileStore
  now(): number
}

export function defaultServices(settings: Settings): Services {
  if (settings.smsGateway !== 'outbox') throw new Error(`unknown SMS_GATEWAY: ${settings.smsGateway}`)
  return {
    sms: outboxGateway(settings.dataDir),
    // Streams of one user may sit on several processes only when they share PostgreSQL.
    push: settings.databaseUrl ? pgPushChannel(settings.databaseUrl) : localPushChannel(),
    webPush: webPushService(loadVapidKeys(settings)),
    files: openFileStore(settings),
    now: () => Date.now(),
  }
}
