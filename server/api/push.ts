import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal, type AuthedCtx } from './define'
import { PushSubscribeBody } from '../../model/push'
import { sessionDevice } from '../domain/sessions'
import { endSubscription, saveSubscription } from '../domain/pushSubscriptions'
import { isPushServiceAddress } from '../push/webPush'

/** The device this session signed in with: a subscription is kept for it, and only it ends it. */
async function deviceOf(ctx: AuthedCtx): Promise<string> {
  const device = await sessionDevice(ctx.db, ctx.user.sessionId)
  if (!device) throw new Refusal('设备未登记')
  return device
}

// Subscriptions are the device's delivery address, not records of the fleet: the audit trail keeps none.
export default defineGroup('push', {
  subscribe: endpoint({
    audit: false,
    body: PushSubscribeBody,
    async handler(ctx, b) {
      // The server posts to this address: only a push service of the settings is taken.
      if (!isPushServiceAddress(b.endpoint, ctx.settings.pushServices)) throw new Refusal('不支持该推送服务')
      const deviceId = await deviceOf(ctx)
      const target = { endpoint: b.endpoint, p256dh: b.keys.p256dh.replace(/=+$/, ''), auth: b.keys.auth.replace(/=+$/, '') }
      await saveSubscription(ctx.db, { userId: ctx.user.userId, deviceId, target, now: ctx.services.now() })
      return null
    },
  }),
  unsubscribe: endpoint({
    audit: false,
    body: Type.Object({}),
    async handler(ctx) {
      await endSubscription(ctx.db, ctx.user.userId, await deviceOf(ctx))
      return null
    },
  }),
})
