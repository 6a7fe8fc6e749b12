/*
 * Signs users in by password or SMS code, registers new ones and returns the caller's own account.
 * Each successful sign-in or registration ends in `openSession`, whose token is the answer.
 * Password sign-in asks the guard first and reports the outcome back to it. Registration also
 * creates a fleet, with the new user as its manager.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from '../http/define'
import { f, looseFlag } from '../../model/fields'
import { dummyHash, hashPassword, needsRehash, verifyPassword } from '../domain/account/passwords'
import { openSession } from '../domain/account/sessions'
import { assertMayTry, recordFailure, recordSuccess } from '../domain/account/signInGuard'
import { recordRefusedSignIn } from '../domain/audit/audit'
import { sendCode, useCode } from '../domain/account/smsCodes'
import { activeUser, boundCar, loginNameTaken, findLoginUser, toUserRecord } from '../domain/account/users'
import { chinaDateTime } from '../domain/time'
import { fleetColumn } from '../domain/scope'
import { seedFleetPublications } from '../seed/publications'

const DISABLED = '该帐号已停用，请联系车队管理员'
const DESK_REFUSED = '仅车队管理员可以登录管理后台'

/**
 * The length rule for a new password. Login accepts 1 to 100 characters instead, so a password set
 * under another rule still gets compared rather than rejected by its form.
 */
const password = (title = '密码') => f.text(title, { min: 6, max: 30, errorMessage: '密码6-30位' })

export const signIn = {
  login: endpoint({
    public: true,
    rateLimitBy: 'userAccount',
    body: Type.Object({
      userAccount: f.text('帐号', { min: 1, max: 30 }),
      password: f.text('密码', { min: 1, max: 100 }),
      appCode: Type.Optional(f.int('设备类型', { min: 0, max: 99 })),
      pushUserId: Type.Optional(f.text('推送标识', { max: 100 })),
      /** Set by the back office: only a manager may sign in there. */
      desk: looseFlag('管理后台'),
    }),
    async handler(ctx, b) {
      // The trimmed name serves both the guard and the lookup, so `' abc'` and `'abc'` count as
      // the same account.
      const name = b.userAccount.trim()
      const now = ctx.services.now()
      const address = ctx.req.ip
      // Comes before the lookup and the hashing, so an attempt refused here costs neither.
      await assertMayTry(ctx.db, name, address, now)
      const user = await findLoginUser(ctx.db, name)
      const N = ctx.settings.passwordScryptN
      // An unknown name is answered after the same work as a wrong password: one verification at the current cost.
      const ok = await verifyPassword(b.password, user ? user.password_hash : await dummyHash(N))
      // Unknown names and wrong passwords share one message and are both recorded as failures, so
      // the answer doesn't tell which it was.
      if (!user || !ok) {
        await recordFailure(ctx.db, name, address, now)
        throw new Refusal('帐号或密码错误')
      }
      // Recorded once the password proves right; a refusal further down, for a disabled account or
      // the desk, is not counted as a failed try.
      await recordSuccess(ctx.db, name, address, now)
      if (needsRehash(user.password_hash, N)) {
        // The password is at hand only now: older, cheaper hashes move to the current cost.
        const hash = await hashPassword(b.password, N)
        // The condition on the old hash matters: if the password was changed since the row was
        // read, nothing matches and the new password's hash isn't overwritten.
        await ctx.db.updateTable('app_user').set({ password_hash: hash }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute()
      }
      // Tested after the password, so only someone who knows it learns that the account is
      // disabled.
      if (user.un_use !== 0) throw new Refusal(DISABLED)
      if (Number(b.desk) === 1 && user.is_manager !== 1) {
        // No session is opened for a desk the account may not use; the manager finds the attempt in the trail.
        await recordRefusedSignIn(ctx.db, { userId: user.id, fleetId: user.fleet_id, nowMs: now, endpoint: 'user.login', info: DESK_REFUSED })
        throw new Refusal(DESK_REFUSED)
      }
      const token = await openSession(ctx.db, user.id, ctx.services.now(), { appCode: b.appCode, pushUserId: b.pushUserId })
      return { token }
    },
  }),

  sendCode: endpoint({
    public: true,
    rateLimitBy: 'phone',
    body: Type.Object({
      channel: Type.Optional(f.text('渠道', { max: 20 })),
      phone: f.phone('手机号'),
      smsType: Type.Optional(f.int('短信类型', { min: 0, max: 99 })),
    }),
    async handler(ctx, b) {
      await sendCode(ctx.db, ctx.services, b.phone)
      return null
    },
  }),

  smsLogin: endpoint({
    public: true,
    rateLimitBy: 'phone',
    body: Type.Object({ phone: f.text('手机号', { min: 1, max: 20 }), verifyCode: f.text('验证码', { min: 1, max: 10 }) }),
    async handler(ctx, b) {
      await useCode(ctx.db, ctx.services, b.phone, b.verifyCode)
      // Several active accounts could match a phone; ordering by `id` makes the choice steady,
      // with the lowest one signing in.
      const user = await ctx.db
        .selectFrom('app_user')
        .select(['id', 'un_use'])
        .where('state', '=', 'active')
        .where('phone', '=', b.phone)
        .orderBy('id')
        .executeTakeFirst()
      if (!user) throw new Refusal('该手机号尚未注册')
      if (user.un_use !== 0) throw new Refusal(DISABLED)
      // Reported to the same guard as a password login, under the phone number, which is also the
      // account name `register` gives.
      await recordSuccess(ctx.db, b.phone, ctx.req.ip, ctx.services.now())
      return { token: await openSession(ctx.db, user.id, ctx.services.now()) }
    },
  }),

  register: endpoint({
    public: true,
    rateLimitBy: 'phone',
    body: Type.Object({ phone: f.phone('手机号'), verifyCode: f.text('验证码', { min: 1, max: 10 }), password: password() }),
    async handler(ctx, b) {
      // Asked before `useCode`, so a number that is already taken is refused without touching its
      // code.
      if (await loginNameTaken(ctx.db, b.phone)) throw new Refusal('该手机号已注册，请直接登录')
      await useCode(ctx.db, ctx.services, b.phone, b.verifyCode)
      const created = chinaDateTime(ctx.services.now())
      // Hashing is slow by design, so it is done before the transaction opens rather than while it
      // is held.
      const hash = await hashPassword(b.password, ctx.settings.passwordScryptN)
      // Fleet, manager and first publications are created together; if one step fails, no fleet is
      // left without its user.
      const userId = await ctx.db.transaction().execute(async (trx) => {
        const fleet = await trx
          .insertInto('fleet')
          .values({ name: `${b.phone}的车队`, created_at: created })
          .returning('id')
          .executeTakeFirstOrThrow()
        const u = await trx
          .insertInto('app_user')
          .values({
            ...fleetColumn({ fleetId: fleet.id }),
            user_account: b.phone,
            phone: b.phone,
            password_hash: hash,
            user_name: '',
            is_manager: 1,
            is_driver: 0,
            created_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await seedFleetPublications(trx, fleet.id, ctx.services.now())
        return u.id
      })
      // Opened after the commit, because `ctx.db` works outside the transaction and could not see
      // the new user before it.
      return { token: await openSession(ctx.db, userId, ctx.services.now()) }
    },
  }),
}

export const ownAccount = {
  detail: endpoint({
    async handler(ctx) {
      // The id comes from the signed-in user, not from a request body, so a caller can read no
      // account but their own.
      const u = await activeUser(ctx.db, ctx.user.userId)
      return toUserRecord(u, await boundCar(ctx.db, u.id))
    },
  }),
}

export default defineGroup('user', { ...signIn, ...ownAccount })
