import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from './define'
import { f } from './fields'
import { pageOf } from './paging'
import type { Db } from '../db/connection'
import type { CustomerRow } from '../db/types'
import { assertMayChangeCustomer, fleetCustomer, toCustomerRecord } from '../domain/customers'
import { chinaDateTime } from '../domain/time'

const text = (title: string) =>
  Type.Optional(
    Type.Transform(Type.Union([Type.String({ maxLength: 1000 }), Type.Number(), Type.Null()], { title }))
      .Decode((v) => (v === null ? '' : String(v).trim()))
      .Encode((v) => v),
  )

const customerBody = {
  companyName: text('公司名称'),
  companyHead: text('姓名'),
  phone: text('联系方式'),
  sex: text('性别'),
  age: text('年龄'),
  industry: text('行业'),
  salesman: text('对接人员'),
  goodsId: text('货物名称'),
  remark: text('备注'),
}

type CustomerInput = { [K in keyof typeof customerBody]?: string }

function within(v: string, max: number, name: string): string {
  if ([...v].length > max) throw new Refusal(`${name}不能超过${max}个字`)
  return v
}

/** The form's checks in its order, then the lengths the records keep. */
function checkCustomer(b: CustomerInput) {
  const v = (k: keyof CustomerInput) => b[k] ?? ''
  if (!v('companyName')) throw new Refusal('请输入公司名称')
  if (!v('phone')) throw new Refusal('请输入联系方式')
  if (!/^1\d{10}$/.test(v('phone'))) throw new Refusal('联系方式输入有误')
  if (!v('companyHead')) throw new Refusal('请输入姓名')
  if (!v('goodsId')) throw new Refusal('请选择货物')
  if (v('age') && !/^[1-9]\d?$/.test(v('age'))) throw new Refusal('年龄输入有误')
  if (!['', '1', '2'].includes(v('sex'))) throw new Refusal('性别有误')
  return {
    company_name: within(v('companyName'), 50, '公司名称'),
    company_head: within(v('companyHead'), 20, '姓名'),
    phone: v('phone'),
    sex: v('sex'),
    age: v('age'),
    industry: within(v('industry'), 30, '行业'),
    salesman: within(v('salesman'), 20, '对接人员'),
    goods_id: within(v('goodsId'), 30, '货物名称'),
    remark: within(v('remark'), 200, '备注'),
  }
}

async function records(db: Db, rows: CustomerRow[]) {
  const ids = [...new Set(rows.map((r) => r.user_id))]
  const users = ids.length ? await db.selectFrom('app_user').select(['id', 'user_name']).where('id', 'in', ids).execute() : []
  const name = new Map(users.map((u) => [u.id, u.user_name]))
  return rows.map((r) => toCustomerRecord(r, name.get(r.user_id) ?? ''))
}

const customerId = Type.Object({ id: f.id('客户') })
const fleetCustomers = (db: Db, fleetId: number) => db.selectFrom('customer').selectAll().where('fleet_id', '=', fleetId).where('deleted', '=', 0)

export default defineGroup('customer', {
  getPage: endpoint({
    body: Type.Object(f.page()),
    async handler(ctx, b) {
      const res = await pageOf(fleetCustomers(ctx.db, ctx.user.fleetId), b, (r) => r, (q) => q.orderBy('id', 'desc'))
      return { total: res.total, items: await records(ctx.db, res.items) }
    },
  }),

  getList: endpoint({
    async handler(ctx) {
      return records(ctx.db, await fleetCustomers(ctx.db, ctx.user.fleetId).orderBy('id', 'desc').execute())
    },
  }),

  getDetails: endpoint({
    body: customerId,
    async handler(ctx, b) {
      const [rec] = await records(ctx.db, [await fleetCustomer(ctx.db, ctx.user.fleetId, b.id)])
      return rec
    },
  }),

  add: endpoint({
    body: Type.Object(customerBody),
    async handler(ctx, b) {
      const values = checkCustomer(b)
      const row = await ctx.db
        .insertInto('customer')
        .values({ ...values, fleet_id: ctx.user.fleetId, user_id: ctx.user.userId, created_at: chinaDateTime(ctx.services.now()) })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id }
    },
  }),

  update: endpoint({
    body: Type.Object({ ...customerBody, id: f.id('客户') }),
    async handler(ctx, b) {
      const c = await fleetCustomer(ctx.db, ctx.user.fleetId, b.id)
      assertMayChangeCustomer(c, ctx.user)
      await ctx.db.updateTable('customer').set(checkCustomer(b)).where('id', '=', c.id).execute()
      return { id: c.id }
    },
  }),

  delete: endpoint({
    body: customerId,
    async handler(ctx, b) {
      const c = await fleetCustomer(ctx.db, ctx.user.fleetId, b.id)
      assertMayChangeCustomer(c, ctx.user, 'delete')
      await ctx.db.updateTable('customer').set({ deleted: 1 }).where('id', '=', c.id).execute()
      return null
    },
  }),
})
