import type { Db } from '../db/connection'
import type { Services } from '../services'
import { pushDevicesOf } from '../domain/account/sessions'
import type { PushMessage } from './hub'

/** Pushes a message to every device a user is signed in on; returns how many received it. */
export async function pushToUser(db: Db, services: Services, userId: number, message: PushMessage): Promise<number> {
  const devices = await pushDevicesOf(db, userId, services.now())
  return services.push.send(devices, message)
}
