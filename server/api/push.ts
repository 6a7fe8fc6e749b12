import { defineGroup, endpoint, Refusal } from '../http/define'
import { PushSubscribeBody } from '../../model/push'
import { sessionDevice } from '../domain/account/sessions'
import { saveSubscription } from '../domain/notices/pushSubscriptions'
import { isBrowserKey, isPushServiceAddress } from '../push/webPush'

// Subscriptions are the device's delivery address, not records of the fleet: the audit trail keeps none.
export default defineGroup('push', {
  subscribe: endpoint({
    audit: false,
    body: PushSubscribeBody,
    async handler(ctx, b) {
      // The server posts to this address: only a push service of the settings is taken.
      if (!isPushServiceAddress(b.endpoint, ctx.settings.pushServices)) throw new Refusal('不支持该推送服务')
      // A key no message can be encrypted for would be kept and tried for every message, and never reach the phone.
      if (!isBrowserKey(b.keys.p256dh.replace(/=+$/, ''))) throw new Refusal('推送密钥格式有误')
      // Kept for the device this session signed in with; its logout ends it.
      const deviceId = await sessionDevice(ctx.db, ctx.user.sessionId)
      if (!deviceId) throw new Refusal('设备未登记')
      const target = { endpoint: b.endpoint, p256dh: b.keys.p256dh.replace(/=+$/, ''), auth: b.keys.auth.replace(/=+$/, '') }
      await saveSubscription(ctx.db, { userId: ctx.user.userId, deviceId, target, now: ctx.services.now() })
      return null
    },
  }),
})
