import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from './define'
import { f } from './fields'
import { pageOf } from './paging'
import type { Db } from '../db/connection'
import type { UserRow, UserUpdate } from '../db/types'
import { hashPassword } from '../domain/passwords'
import { revokeAllSessions } from '../domain/sessions'
import { assertAccountFree, fleetUser, toUserRecord } from '../domain/users'
import { dropCaptain } from '../domain/groups'
import { pointTotals } from '../domain/points'
import { chinaDateTime } from '../domain/time'

/** Form fields travel as text, but a record read back may carry numbers or null. */
const loose = (title: string, max = 100) =>
  Type.Optional(
    Type.Transform(Type.Union([Type.String({ maxLength: max }), Type.Number(), Type.Null()], { title }))
      .Decode((v) => (v === null ? '' : String(v).trim()))
      .Encode((v) => v),
  )

const flag = (title: string) => Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: '^\\d{0,2}$' }), Type.Null()], { title }))

const userBody = {
  userName: loose('司机姓名'),
  sex: loose('性别'),
  age: loose('司机年龄'),
  drivingAge: loose('驾龄'),
  phone: loose('手机号码'),
  userAccount: loose('登录帐号'),
  password: loose('登录密码'),
  reverseIdCard: loose('身份证', 4000),
  reverseDriversLicense: loose('驾驶证', 2000),
  qualificationCertificate: loose('从业资格证', 2000),
  accountType: flag('帐号类型'),
  unUse: flag('停用标记'),
}

type UserInput = { [K in Exclude<keyof typeof userBody, 'accountType' | 'unUse'>]?: string } & { accountType?: number | string | null; unUse?: number | string | null }

const WHOLE_1_99 = /^[1-9]\d?$/

/** Comma-joined picture addresses, at most `max` of them. */
function pictures(text: string, max: number, name: string): string {
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean)
  if (parts.length > max) throw new Refusal(`${name}最多上传${max}张`)
  if (parts.some((p) => p.length > 1000 || /\s/.test(p))) throw new Refusal(`${name}图片地址有误`)
  return parts.join(',')
}

const small = (v: number | string | null | undefined, fallback: number) => (v === undefined || v === null || v === '' ? fallback : Number(v))

/** The driver form's checks in its order; the password is required only when `needPassword`. */
function checkDriver(b: UserInput, needPassword: boolean) {
  const v = (k: keyof UserInput) => String(b[k] ?? '')
  if (!v('userName')) throw new Refusal('请输入司机姓名')
  if ([...v('userName')].length > 20) throw new Refusal('司机姓名不能超过20个字')
  if (!v('sex')) throw new Refusal('请选择性别')
  if (!['1', '2'].includes(v('sex'))) throw new Refusal('性别有误')
  if (!v('age')) throw new Refusal('请输入年龄')
  if (!WHOLE_1_99.test(v('age'))) throw new Refusal('年龄输入有误')
  if (!v('drivingAge')) throw new Refusal('请输入驾龄')
  if (!WHOLE_1_99.test(v('drivingAge'))) throw new Refusal('驾龄输入有误')
  if (!v('phone')) throw new Refusal('请输入司机手机号')
  if (!/^1\d{10}$/.test(v('phone'))) throw new Refusal('手机号输入有误')
  if (!v('userAccount')) throw new Refusal('请输入登录帐号')
  if (v('userAccount').length < 3 || v('userAccount').length > 30) throw new Refusal('登录帐号3-30位')
  if (/[\s,]/.test(v('userAccount'))) throw new Refusal('登录帐号不能含空格或逗号')
  const password = String(b.password ?? '')
  if (needPassword && !password) throw new Refusal('请输入密码')
  if (password && (password.length < 6 || password.length > 30)) throw new Refusal('密码6-30位')
  return {
    values: {
      user_name: v('userName'),
      sex: v('sex'),
      age: v('age'),
      driving_age: v('drivingAge'),
      phone: v('phone'),
      user_account: v('userAccount'),
      reverse_id_card: pictures(v('reverseIdCard'), 2, '身份证'),
      reverse_drivers_license: pictures(v('reverseDriversLicense'), 1, '驾驶证'),
      qualification_certificate: pictures(v('qualificationCertificate'), 1, '从业资格证'),
    },
    password,
  }
}

/** Each user's bound vehicle (the first binding), for a batch of users. */
async function boundCars(db: Db, userIds: number[]) {
  const map = new Map<number, { id: number; car_number: string }>()
  if (userIds.length === 0) return map
  const rows = await db
    .selectFrom('car_driver')
    .innerJoin('car', 'car.id', 'car_driver.car_id')
    .select(['car_driver.driver_id', 'car.id', 'car.car_number'])
    .where('car_driver.driver_id', 'in', userIds)
    .where('car.deleted', '=', 0)
    .orderBy('car_driver.id')
    .execute()
  for (const r of rows) if (!map.has(r.driver_id)) map.set(r.driver_id, { id: r.id, car_number: r.car_number })
  return map
}

async function userRecords(db: Db, rows: UserRow[]) {
  const cars = await boundCars(db, rows.map((r) => r.id))
  return rows.map((r) => toUserRecord(r, cars.get(r.id) ?? null))
}

/** What a driver may read of his colleagues: names and roles, not phones or document pictures. */
const directoryEntry = (u: UserRow) => ({ userId: u.id, userName: u.user_name, isManager: u.is_manager, isDriver: u.is_driver, isCaptain: u.is_captain })

const isDriverFilter = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ pattern: '^[01]?$' }), Type.Null()], { title: '司机筛选' }))
const filterValue = (v: number | string | null | undefined) => (v === undefined || v === null || v === '' ? undefined : Number(v))

const fleetUsers = (db: Db, fleetId: number, isDriver?: number) => {
  let q = db.selectFrom('app_user').selectAll().where('fleet_id', '=', fleetId).where('state', '=', 'active')
  if (isDriver !== undefined) q = q.where('is_driver', '=', isDriver)
  return q
}

const userIdBody = Type.Object({ userId: f.id('用户') })

export const drivers = {
  page: endpoint({
    manager: true,
    body: Type.Object({ ...f.page(), isDriver: isDriverFilter }),
    async handler(ctx, b) {
      const res = await pageOf(fleetUsers(ctx.db, ctx.user.fleetId, filterValue(b.isDriver)), b, (r) => r, (q) => q.orderBy('id', 'desc'))
      return { total: res.total, items: await userRecords(ctx.db, res.items) }
    },
  }),

  getUserList: endpoint({
    body: Type.Object({ isDriver: isDriverFilter }),
    async handler(ctx, b) {
      const rows = await fleetUsers(ctx.db, ctx.user.fleetId, filterValue(b.isDriver)).orderBy('id').execute()
      return { list: ctx.user.isManager ? await userRecords(ctx.db, rows) : rows.map(directoryEntry) }
    },
  }),

  getUserInfo: endpoint({
    body: userIdBody,
    async handler(ctx, b) {
      // Document pictures and phone numbers are the manager's to see; a driver reads only his own record.
      if (!ctx.user.isManager && b.userId !== ctx.user.userId) throw new Refusal('无权限查看')
      const [rec] = await userRecords(ctx.db, [await fleetUser(ctx.db, ctx.user.fleetId, b.userId)])
      return rec
    },
  }),

  add: endpoint({
    manager: true,
    body: Type.Object(userBody),
    async handler(ctx, b) {
      const { values, password } = checkDriver(b, true)
      await assertAccountFree(ctx.db, { account: values.user_account, phone: values.phone })
      const hash = await hashPassword(password)
      // Accounts made here are drivers: roles are not taken from the body.
      const row = await ctx.db
        .insertInto('app_user')
        .values({
          ...values,
          fleet_id: ctx.user.fleetId,
          password_hash: hash,
          is_manager: 0,
          is_driver: 1,
          is_captain: 0,
          account_type: small(b.accountType, 1),
          un_use: small(b.unUse, 0),
          created_at: chinaDateTime(ctx.services.now()),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { userId: row.id }
    },
  }),

  update: endpoint({
    manager: true,
    body: Type.Object({ ...userBody, userId: f.id('用户') }),
    async handler(ctx, b) {
      const target = await fleetUser(ctx.db, ctx.user.fleetId, b.userId)
      const { values, password } = checkDriver(b, false)
      await assertAccountFree(ctx.db, { account: values.user_account, phone: values.phone, exceptUserId: target.id })
      const set: UserUpdate = { ...values, account_type: small(b.accountType, target.account_type), un_use: small(b.unUse, target.un_use) }
      if (password) set.password_hash = await hashPassword(password)
      await ctx.db.updateTable('app_user').set(set).where('id', '=', target.id).execute()
      return { userId: target.id }
    },
  }),

  del: endpoint({
    manager: true,
    body: userIdBody,
    async handler(ctx, b) {
      if (b.userId === ctx.user.userId) throw new Refusal('不能删除自己')
      const target = await fleetUser(ctx.db, ctx.user.fleetId, b.userId)
      if (target.is_manager === 1) throw new Refusal('不能删除管理员')
      // The account goes; its orders, costs and points stay with the fleet's records.
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('app_user').set({ state: 'deleted' }).where('id', '=', target.id).execute()
        await revokeAllSessions(trx, target.id)
        await trx.deleteFrom('car_driver').where('driver_id', '=', target.id).execute()
        await dropCaptain(trx, target.id)
      })
      return null
    },
  }),

  getScoreLogPage: endpoint({
    body: Type.Object({
      ...f.page(),
      startTime: Type.Optional(f.dateTime('开始时间')),
      endTime: Type.Optional(f.dateTime('结束时间')),
    }),
    async handler(ctx, b) {
      if (b.startTime && b.endTime && b.startTime > b.endTime) throw new Refusal('开始时间不能大于结束时间')
      let q = ctx.db.selectFrom('score_log').selectAll().where('user_id', '=', ctx.user.userId)
      if (b.startTime) q = q.where('created_at', '>=', b.startTime)
      if (b.endTime) q = q.where('created_at', '<=', b.endTime)
      const res = await pageOf(q, b, (r) => ({ id: r.id, details: r.details, addScore: r.add_score, createTime: r.created_at }), (qq) =>
        qq.orderBy('created_at', 'desc').orderBy('id', 'desc'),
      )
      return { ...res, data: await pointTotals(ctx.db, ctx.user.userId, b.startTime, b.endTime) }
    },
  }),
}

export default defineGroup('user', drivers)
