// The reply envelope every endpoint answers with, and its result codes.

/** "200" done, with `data`; "901" refused, with `info` the user can act on; "401" no valid session. */
export const REPLY_CODE = { ok: '200', refused: '901', signedOut: '401' } as const
export type ReplyCode = (typeof REPLY_CODE)[keyof typeof REPLY_CODE]

export interface ApiReply<T = unknown> {
  code: string
  data: T
  /** A refusal's reason, in the user's words. */
  info?: string
  /** What went wrong otherwise; never a stack trace. */
  msg?: string
}
