/*
 * Exercises the customer endpoints through a test server holding two fleets: a manager and two
 * drivers in one, and an outsider in the other. The cases share one database and leave rows
 * behind, so they look for ids they have just created instead of exact totals. The exception is
 * the outsider's page, which is expected to be empty and stays so only while no case adds a
 * customer as that user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { customerBody } from '../testing/fleetFixtures'

const K = APIPath.customer
let t: TestServer, manager: string, driver1: string, driver2: string, other: string
beforeAll(async () => {
  ;({ t, manager, driver: driver1, driver2, other } = await twoFleets('13677770001'))
})
afterAll(() => t.close())

const customer = customerBody('石家庄测试商贸')

describe('customers', () => {
  it('a driver adds a customer that the whole fleet sees, goods typed freely', async () => {
    const r = await t.call(K.add, { ...customer, goodsId: '手工录入的货物' }, driver1)
    expect(r.code).toBe('200')
    const page = (await t.call(K.getPage, { size: 15, page: 1 }, driver2)).data
    // The record just added is expected at index 0, so this also pins the default order of the
    // page as newest first.
    expect(page.items[0]).toMatchObject({ id: r.data.id, companyName: '石家庄测试商贸', goodsId: '手工录入的货物', userName: '李师傅' })
    expect((await t.call(K.getDetails, { id: r.data.id }, manager)).data.companyHead).toBe('王经理')
    expect((await t.call(K.getList, {}, manager)).data.map((c: { id: number }) => c.id)).toContain(r.data.id)
  })

  it('lets only the one who entered it change or delete it, the manager no more than a colleague', async () => {
    const { data } = await t.call(K.add, customer, driver1)
    // The manager is in this loop on purpose: his role gives him no right over a record a driver
    // entered.
    for (const someone of [driver2, manager]) {
      expect(await t.call(K.update, { ...customer, id: data.id, remark: '别人改' }, someone)).toEqual({ code: '901', info: '只能修改自己添加的客户' })
      expect(await t.call(K.delete, { id: data.id }, someone)).toEqual({ code: '901', info: '只能修改自己添加的客户' })
    }
    // The unchanged remark shows that the refused update wrote nothing, and finding the record at
    // all shows the same for the refused delete.
    expect((await t.call(K.getDetails, { id: data.id }, driver2)).data).toMatchObject({ remark: customer.remark })
    // The empty remark must overwrite the stored one, not be taken as "leave as it is".
    expect((await t.call(K.update, { ...customer, id: data.id, remark: '', age: '40', sex: '1' }, driver1)).code).toBe('200')
    expect((await t.call(K.getDetails, { id: data.id }, manager)).data).toMatchObject({ remark: '', age: '40', sex: '1' })
    expect((await t.call(K.delete, { id: data.id }, driver1)).code).toBe('200')
    expect(await t.call(K.getDetails, { id: data.id }, manager)).toEqual({ code: '901', info: '客户不存在' })
    // the manager's own customers are his to change
    const mine = await t.call(K.add, customer, manager)
    expect((await t.call(K.update, { ...customer, id: mine.data.id, remark: '管理员改' }, manager)).code).toBe('200')
    expect((await t.call(K.delete, { id: mine.data.id }, manager)).code).toBe('200')
    expect((await t.call(K.getList, {}, manager)).data.map((c: { id: number }) => c.id)).not.toContain(data.id)
  })

  it('keeps fleets apart', async () => {
    const { data } = await t.call(K.add, customer, manager)
    expect((await t.call(K.getPage, { size: 15, page: 1 }, other)).data).toEqual({ total: 0, items: [] })
    // An outsider is told the customer does not exist, while a colleague is told it is not his to
    // change, so the fleet lookup has to come before the ownership check.
    expect(await t.call(K.getDetails, { id: data.id }, other)).toEqual({ code: '901', info: '客户不存在' })
    expect(await t.call(K.update, { ...customer, id: data.id, companyName: '篡改' }, other)).toEqual({ code: '901', info: '客户不存在' })
    expect(await t.call(K.delete, { id: data.id }, other)).toEqual({ code: '901', info: '客户不存在' })
    expect((await t.call(K.getDetails, { id: data.id }, manager)).data.companyName).toBe('石家庄测试商贸')
  })

  it.each([
    [{ companyName: '' }, '请输入公司名称'],
    [{ phone: '' }, '请输入联系方式'],
    [{ phone: '1381234567' }, '联系方式输入有误'],
    [{ companyName: '甲', phone: '1381234567', companyHead: '' }, '联系方式输入有误'],
    [{ companyHead: '' }, '请输入姓名'],
    [{ goodsId: '' }, '请选择货物'],
    [{ age: '0' }, '年龄输入有误'],
    [{ age: '05' }, '年龄输入有误'],
    [{ age: '1000' }, '年龄输入有误'],
    [{ sex: '3' }, '性别有误'],
    [{ remark: '长'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %j', async (change, info) => {
    // Each row overlays its change on a body that is otherwise accepted. The row with both a short
    // phone and an empty companyHead pins the order of the checks: the phone's message wins. The
    // remark of 201 characters is one past the limit of 200.
    expect(await t.call(K.add, { ...customer, ...change }, driver1)).toEqual({ code: '901', info })
  })

  it('takes an empty age and an age given as a number', async () => {
    expect((await t.call(K.add, { ...customer, age: '' }, driver1)).code).toBe('200')
    // A numeric age is accepted but comes back as text: 45 goes in and '45' is read.
    const r = await t.call(K.add, { ...customer, age: 45 }, driver1)
    expect((await t.call(K.getDetails, { id: r.data.id }, driver1)).data.age).toBe('45')
    const old = await t.call(K.add, { ...customer, age: '100' }, driver1)
    expect((await t.call(K.getDetails, { id: old.data.id }, driver1)).data.age).toBe('100')
  })
})
