import { defineGroup, endpoint, Refusal, type AuthedCtx } from '../http/define'
import type { UserUpdate } from '../db/types'
import { PasswordChangeBody, PersonalInfoBody, personalChecks } from '../../model/account'
import { hashPassword, verifyPassword } from '../domain/account/passwords'
import { assertPasses } from '../domain/refusal'
import { inFleet } from '../domain/scope'
import { revokeOtherSessions, revokeSession, sessionDevice } from '../domain/account/sessions'
import { endSubscription } from '../domain/notices/pushSubscriptions'
import { activeUser, assertAccountFree, retireUser } from '../domain/account/users'
import { ownOrigin } from '../files/origin'
import { useCode } from '../domain/account/smsCodes'

/** The old number hears of the change, so an owner whose session was stolen learns of it. */
async function tellOldPhone(ctx: AuthedCtx, oldPhone: string, newPhone: string): Promise<void> {
  const masked = newPhone.slice(0, 3) + '****' + newPhone.slice(-4)
  try {
    await ctx.services.sms.send(oldPhone, `【Lorvane】您的帐号手机号已改为${masked}。如非本人操作，请立即联系车队管理员。`)
  } catch (err) {
    // The change is made; a failed notice must not report it as failed.
    ctx.log.warn({ err }, 'phone change notice not sent')
  }
}

export const account = {
  updatePassword: endpoint({
    audit: { record: 'self' },
    body: PasswordChangeBody,
    async handler(ctx, b) {
      const me = await activeUser(ctx.db, ctx.user.userId)
      if (!(await verifyPassword(b.oldPassword, me.password_hash))) throw new Refusal('原密码错误')
      const hash = await hashPassword(b.password, ctx.settings.passwordScryptN)
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('app_user').set({ password_hash: hash }).where('id', '=', me.id).execute()
        // This device stays signed in; sessions elsewhere were opened with the old password and end.
        await revokeOtherSessions(trx, me.id, ctx.user.sessionId)
      })
      return null
    },
  }),

  loginOut: endpoint({
    async handler(ctx) {
      // The device no longer gets his messages, not even while its session would still have been live.
      const device = await sessionDevice(ctx.db, ctx.user.sessionId)
      if (device) await endSubscription(ctx.db, ctx.user.userId, device)
      await revokeSession(ctx.db, ctx.user.sessionId)
      return null
    },
  }),

  closeUser: endpoint({
    audit: { record: 'self' },
    async handler(ctx) {
      const me = await activeUser(ctx.db, ctx.user.userId)
      if (me.is_manager === 1) {
        // A fleet without its manager could no longer manage its drivers and vehicles.
        const others = inFleet(ctx.db, 'app_user', ctx.user).select('id').where('id', '!=', me.id)
        const someone = await others.executeTakeFirst()
        const otherManager = someone ? await others.where('is_manager', '=', 1).executeTakeFirst() : undefined
        if (someone && !otherManager) throw new Refusal('车队还有司机，管理员不能注销帐户，请先删除司机')
      }
      await ctx.db.transaction().execute((trx) => retireUser(trx, me.id, 'closed'))
      return null
    },
  }),

  updateInfo: endpoint({
    audit: { record: 'self' },
    body: PersonalInfoBody,
    async handler(ctx, b) {
      assertPasses(personalChecks({ origin: ownOrigin(ctx.req, ctx.settings) }), b)
      const phone = b.phone ?? ''
      const me = await activeUser(ctx.db, ctx.user.userId)
      await assertAccountFree(ctx.db, { phone, exceptUserId: me.id })
      const phoneChanges = phone !== me.phone
      // A phone is a login name (password and code sign-in): a session alone must not be able to move the
      // account to another number, so the new one proves itself with a code sent to it.
      if (phoneChanges) {
        if (!b.verifyCode?.trim()) throw new Refusal('请输入验证码')
        await useCode(ctx.db, ctx.services, phone, b.verifyCode.trim())
      }
      const set: UserUpdate = { phone }
      if (b.userName !== undefined) set.user_name = b.userName
      if (b.sex !== undefined) set.sex = b.sex
      if (b.age !== undefined) set.age = b.age
      if (b.drivingAge !== undefined) set.driving_age = b.drivingAge
      if (b.headPortrait !== undefined) set.head_portrait = b.headPortrait
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('app_user').set(set).where('id', '=', me.id).execute()
        // The phone is a login name: as after a password change, this device stays signed in and the sessions
        // opened elsewhere (perhaps by whoever held the old number) end.
        if (phoneChanges) await revokeOtherSessions(trx, me.id, ctx.user.sessionId)
      })
      if (phoneChanges && me.phone) await tellOldPhone(ctx, me.phone, phone)
      return null
    },
  }),
}

export default defineGroup('user', account)
