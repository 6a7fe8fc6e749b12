import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from './define'
import { f } from './fields'
import type { UserUpdate } from '../db/types'
import { hashPassword, verifyPassword } from '../domain/passwords'
import { revokeAllSessions, revokeSession } from '../domain/sessions'
import { activeUser, assertAccountFree } from '../domain/users'
import { dropCaptain } from '../domain/groups'

const loose = (title: string, max = 100) =>
  Type.Optional(
    Type.Transform(Type.Union([Type.String({ maxLength: max }), Type.Number(), Type.Null()], { title }))
      .Decode((v) => (v === null ? '' : String(v).trim()))
      .Encode((v) => v),
  )

const WHOLE_1_99 = /^[1-9]\d?$/

export const account = {
  updatePassword: endpoint({
    body: Type.Object({
      oldPassword: f.text('原密码', { min: 1, max: 100, errorMessage: '请输入原密码' }),
      password: f.text('新密码', { min: 6, max: 30, errorMessage: '密码6-30位' }),
    }),
    async handler(ctx, b) {
      const me = await activeUser(ctx.db, ctx.user.userId)
      if (!(await verifyPassword(b.oldPassword, me.password_hash))) throw new Refusal('原密码错误')
      const hash = await hashPassword(b.password)
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('app_user').set({ password_hash: hash }).where('id', '=', me.id).execute()
        // This device stays signed in; sessions elsewhere were opened with the old password and end.
        await trx.updateTable('session').set({ revoked: 1 }).where('user_id', '=', me.id).where('id', '!=', ctx.user.sessionId).execute()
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
        const others = await ctx.db
          .selectFrom('app_user')
          .select('id')
          .where('fleet_id', '=', me.fleet_id)
          .where('state', '=', 'active')
          .where('id', '!=', me.id)
          .executeTakeFirst()
        const otherManager = others
          ? await ctx.db.selectFrom('app_user').select('id').where('fleet_id', '=', me.fleet_id).where('state', '=', 'active').where('is_manager', '=', 1).where('id', '!=', me.id).executeTakeFirst()
          : undefined
        if (others && !otherManager) throw new Refusal('车队还有司机，管理员不能注销帐户，请先删除司机')
      }
      // The account can no longer sign in; what it recorded stays with the fleet.
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('app_user').set({ state: 'closed' }).where('id', '=', me.id).execute()
        await trx.deleteFrom('car_driver').where('driver_id', '=', me.id).execute()
        await dropCaptain(trx, me.id)
        await revokeAllSessions(trx, me.id)
      })
      return null
    },
  }),

  updateInfo: endpoint({
    // Only the personal fields: roles, account and password are never taken from this body.
    body: Type.Object({
      userName: loose('姓名'),
      sex: loose('性别'),
      age: loose('年龄'),
      drivingAge: loose('驾龄'),
      phone: loose('手机号码'),
      headPortrait: loose('头像', 2000),
    }),
    async handler(ctx, b) {
      const phone = b.phone ?? ''
      if (!/^1\d{10}$/.test(phone)) throw new Refusal('手机号码输入有误')
      if (b.drivingAge && !WHOLE_1_99.test(b.drivingAge)) throw new Refusal('驾龄输入有误')
      if (b.age && !WHOLE_1_99.test(b.age)) throw new Refusal('年龄输入有误')
      if (b.userName !== undefined && [...b.userName].length > 20) throw new Refusal('姓名不能超过20个字')
      if (b.sex && !['1', '2'].includes(b.sex)) throw new Refusal('性别有误')
      if (b.headPortrait && /\s/.test(b.headPortrait)) throw new Refusal('头像地址有误')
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
