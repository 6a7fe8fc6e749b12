import type { Db } from '../../db/connection'
import type { PushTarget } from '../../push/webPush'

// A user's Web Push subscriptions, one per device he is signed in on. A browser's push address belongs to
// whoever signed in on it last: a phone handed to another driver gets his messages, not the first one's.

export async function saveSubscription(db: Db, o: { userId: number; deviceId: string; target: PushTarget; now: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_subscription')
      .where((w) => w.or([w('endpoint', '=', o.target.endpoint), w.and([w('user_id', '=', o.userId), w('device_id', '=', o.deviceId)])]))
      .execute()
    await trx
      .insertInto('push_subscription')
      .values({ user_id: o.userId, device_id: o.deviceId, endpoint: o.target.endpoint, p256dh: o.target.p256dh, auth: o.target.auth, created_ms: o.now })
      .execute()
  })
}

/** The device stops getting the user's messages (he turned them off, or signed out there). */
export async function endSubscription(db: Db, userId: number, deviceId: string): Promise<void> {
  await db.deleteFrom('push_subscription').where('user_id', '=', userId).where('device_id', '=', deviceId).execute()
}

/** The push service no longer knows the address. */
export async function dropSubscription(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscription').where('endpoint', '=', endpoint).execute()
}

/** The subscriptions of the devices a user has a live session on: as his open app's stream, no message reaches a device he left. */
export async function liveSubscriptionsOf(db: Db, userId: number, now: number): Promise<PushTarget[]> {
  return db
    .selectFrom('push_subscription')
    .select(['push_subscription.endpoint', 'push_subscription.p256dh', 'push_subscription.auth'])
    .where('push_subscription.user_id', '=', userId)
    .where((w) =>
      w.exists(
        w
          .selectFrom('session')
          .select('session.id')
          .whereRef('session.user_id', '=', 'push_subscription.user_id')
          .whereRef('session.push_user_id', '=', 'push_subscription.device_id')
          .where('session.revoked', '=', 0)
          .where('session.expires_ms', '>', now),
      ),
    )
    .execute()
}
