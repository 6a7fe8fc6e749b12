import type { Db } from '../db/connection'
import type { Services } from '../services'
import { pushDevicesOf } from '../domain/account/sessions'
import { liveSubscriptionsOf } from '../domain/notices/pushSubscriptions'
import type { PushMessage } from './hub'

/**
 * Pushes a message to every device a user is signed in on: to the open app's stream, and by Web Push to
 * each device that subscribed (which shows it while the app is closed). Returns how many streams received it.
 */
export async function pushToUser(db: Db, services: Services, userId: number, message: PushMessage): Promise<number> {
  const now = services.now()
  const [devices, subscribed] = await Promise.all([pushDevicesOf(db, userId, now), liveSubscriptionsOf(db, userId, now)])
  services.webPush.deliver(subscribed, message)
  return services.push.send({ userId, deviceIds: devices }, message)
}
