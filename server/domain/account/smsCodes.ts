import crypto from 'node:crypto'
import type { Db } from '../../db/connection'
import type { Services } from '../../services'
import { Refusal } from '../refusal'
import { sha256 } from './passwords'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5

/**
 * Claims the phone's send slot: true for exactly one of any number of concurrent callers per interval.
 * The check and the write are one statement, so parallel requests cannot all pass a read-then-write check.
 */
async function claimSendSlot(db: Db, phone: string, now: number): Promise<boolean> {
  const moved = await db
    .updateTable('sms_throttle')
    .set({ last_sent_ms: now })
    .where('phone', '=', phone)
    .where('last_sent_ms', '<=', now - RESEND_MS)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) > 0) return true
  const inserted = await db
    .insertInto('sms_throttle')
    .values({ phone, last_sent_ms: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function sendCode(db: Db, services: Services, phone: string, text?: (code: string) => string): Promise<void> {
  const now = services.now()
  if (!(await claimSendSlot(db, phone, now))) throw new Refusal('验证码发送过于频繁，请60秒后再试')
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  await db.transaction().execute(async (trx) => {
    // Earlier codes die when a new one is sent, so only the latest SMS works.
    await trx.updateTable('sms_code').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
    await trx
      .insertInto('sms_code')
      .values({ phone, code_hash: sha256(phone + ':' + code), created_ms: now, expires_ms: now + CODE_TTL_MS })
      .execute()
  })
  await services.sms.send(phone, text ? text(code) : `【Lorvane】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`)
}

/** Consumes the phone's current code; a wrong code costs one of its tries. */
export async function useCode(db: Db, services: Services, phone: string, code: string): Promise<void> {
  const now = services.now()
  const row = await db.selectFrom('sms_code').selectAll().where('phone', '=', phone).where('used', '=', 0).orderBy('id', 'desc').executeTakeFirst()
  if (!row || Number(row.expires_ms) <= now) throw new Refusal('验证码已失效，请重新获取')
  // A try is taken before the code is compared, in one conditional statement: of any number of parallel
  // guesses at most MAX_TRIES are ever compared.
  const claimed = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', MAX_TRIES)
    .returning('tries')
    .executeTakeFirst()
  if (!claimed) throw new Refusal('验证码错误次数过多，请重新获取')
  const ok = crypto.timingSafeEqual(Buffer.from(sha256(phone + ':' + code)), Buffer.from(row.code_hash))
  if (!ok) throw new Refusal(claimed.tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  const done = await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw new Refusal('验证码已失效，请重新获取')
}
