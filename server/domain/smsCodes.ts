/*
 * Issues six-digit SMS codes and consumes them, keeping only a hash of each. Sending retires the
 * phone's unused codes before storing the new one, and using a code checks expiry, then tries,
 * then the code itself.
 */
import crypto from 'node:crypto'
import type { Db } from '../db/connection'
import type { Services } from '../services'
import { Refusal } from './refusal'
import { sha256 } from './passwords'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5

export async function sendCode(db: Db, services: Services, phone: string): Promise<void> {
  const now = services.now()
  // Used codes count here too, so consuming a code does not shorten the wait for the next one.
  const last = await db.selectFrom('sms_code').select('created_ms').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirst()
  if (last && now - Number(last.created_ms) < RESEND_MS) throw new Refusal('验证码发送过于频繁，请60秒后再试')
  // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042".
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  // Earlier codes die when a new one is sent, so only the latest SMS works.
  await db.updateTable('sms_code').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
  await db.insertInto('sms_code').values({ phone, code_hash: sha256(phone + ':' + code), created_ms: now, expires_ms: now + CODE_TTL_MS }).execute()
  await services.sms.send(phone, `【Lorvane】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`)
}

/** Consumes the phone's current code; a wrong code costs one of its tries. */
export async function useCode(db: Db, services: Services, phone: string, code: string): Promise<void> {
  const now = services.now()
  const row = await db.selectFrom('sms_code').selectAll().where('phone', '=', phone).where('used', '=', 0).orderBy('id', 'desc').executeTakeFirst()
  if (!row || Number(row.expires_ms) <= now) throw new Refusal('验证码已失效，请重新获取')
  // Tested before the comparison, so after five wrong tries even the right code is refused.
  if (row.tries >= MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')
  const ok = crypto.timingSafeEqual(Buffer.from(sha256(phone + ':' + code)), Buffer.from(row.code_hash))
  if (!ok) {
    await db.updateTable('sms_code').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute()
    throw new Refusal(row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // Of two parallel requests with the right code, only one still finds the row unused; the other
  // updates nothing and is refused.
  const done = await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw new Refusal('验证码已失效，请重新获取')
}
