import { Type, type Static } from '@sinclair/typebox'

// A push message as the server sends it and the app receives it. The payload type says where it leads: a
// notice category below `PUSH_TYPE.tipArticle`, a tip article (its id is the message's), or safety learning.

export interface PushMessage {
  /** The notice's or the article's id; 0 when the message names no record. */
  id: number | string
  data: { payload: { type: number; [k: string]: unknown }; title?: string; content?: string }
}

/**
 * A message as it arrives at the app: the channel carries JSON, so nothing of the shape is certain and the
 * type may come as text.
 */
export interface ReceivedPush {
  id?: PushMessage['id']
  data?: { payload?: { type?: number | string; [k: string]: unknown }; title?: string; content?: string } & Record<string, unknown>
}

/**
 * A browser's Web Push subscription as `PushSubscription.toJSON()` gives it: the push service's address and
 * the keys its messages are encrypted for (URL-safe base64: a P-256 point of 65 bytes, a secret of 16).
 */
export const PushSubscribeBody = Type.Object({
  endpoint: Type.String({ title: '推送地址', minLength: 12, maxLength: 1024, pattern: '^https?://' }),
  keys: Type.Object({
    p256dh: Type.String({ title: '推送密钥', pattern: '^[A-Za-z0-9_-]{87}={0,1}$' }),
    auth: Type.String({ title: '推送密钥', pattern: '^[A-Za-z0-9_-]{22}={0,2}$' }),
  }),
})
export type PushSubscribeBody = Static<typeof PushSubscribeBody>
