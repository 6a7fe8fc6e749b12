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
