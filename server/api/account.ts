import { defineGroup, endpoint, Refusal } from './define'
import type { UserUpdate } from '../db/types'
import { PasswordChangeBody, PersonalInfoBody, personalChecks } from '../../model/account'
import { hashPassword, verifyPassword } from '../domain/passwords'
import { assertPasses } from '../domain/refusal'
import { inFleet } from '../domain/scope'
import { revokeOtherSessions, revokeSession } from '../domain/sessions'
import { activeUser, assertAccountFree, retireUser } from '../domain/users'
import { ownOrigin } from '../files/origin'

export const account = {
  updatePassword: endpoint({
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
      await revokeSession(ctx.db, ctx.user.sessionId)
      return null
    },
  }),

  closeUser: endpoint({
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
    body: PersonalInfoBody,
    async handler(ctx, b) {
      assertPasses(personalChecks({ origin: ownOrigin(ctx.req, ctx.settings) }), b)
      const phone = b.phone ?? ''
      const me = await activeUser(ctx.db, ctx.user.userId)
      await assertAccountFree(ctx.db, { phone, exceptUserId: me.id })
      const set: UserUpdate = { phone }
      if (b.userName !== undefined) set.user_name = b.userName
      if (b.sex !== undefined) set.sex = b.sex
      if (b.age !== undefined) set.age = b.age
      if (b.drivingAge !== undefined) set.driving_age = b.drivingAge
      if (b.headPortrait !== undefined) set.head_portrait = b.headPortrait
      await ctx.db.updateTable('app_user').set(set).where('id', '=', me.id).execute()
      return null
    },
  }),
}

export default defineGroup('user', account)
