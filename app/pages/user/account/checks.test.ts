/*
 * Checks the messages of the personal and customer forms and the texts of the customer detail.
 * Both form checks return a single message, or an empty string when nothing is wrong, so cases
 * with several faults also fix the order in which fields are looked at.
 */
import { describe, expect, it } from 'vitest'
import { blankCustomer, customerFormProblem, customerLines, personalFormProblem } from './checks'

describe('personalFormProblem', () => {
  // A form that passes; each case below spreads it and spoils only the fields it is about, so the
  // expected message can come from nowhere else.
  const ok = { phone: '13800000001', drivingAge: '5', age: '30' }
  it.each([
    [{ ...ok }, ''],
    [{ ...ok, age: '', drivingAge: '' }, ''],
    [{ ...ok, age: null, drivingAge: undefined }, ''],
    [{ ...ok, age: 31, drivingAge: 8 }, ''],
    [{ ...ok, phone: '' }, '手机号码输入有误'],
    [{ ...ok, phone: '1380000000' }, '手机号码输入有误'],
    [{ ...ok, phone: '23800000001' }, '手机号码输入有误'],
    [{ ...ok, drivingAge: '0' }, '驾龄输入有误'],
    [{ ...ok, drivingAge: '05' }, '驾龄输入有误'],
    [{ ...ok, age: '0' }, '年龄输入有误'],
    [{ ...ok, age: '2.5' }, '年龄输入有误'],
    // The checks stop at the first problem, in the order phone, driving age, age.
    [{ phone: '', drivingAge: 'x', age: 'x' }, '手机号码输入有误'],
    [{ ...ok, drivingAge: 'x', age: 'x' }, '驾龄输入有误'],
  ])('%j → %j', (form, problem) => {
    expect(personalFormProblem(form)).toBe(problem)
  })
})

describe('customerFormProblem', () => {
  // Starts from the blank form and fills just the fields that must be present, which shows that
  // sex, age, industry and the rest may stay empty.
  const ok = { ...blankCustomer(), companyName: '远航物流', companyHead: '王强', phone: '13900000002', goodsId: '钢材' }
  it.each([
    [{ ...ok }, ''],
    [{ ...ok, age: '45', sex: '1', industry: '制造业' }, ''],
    [blankCustomer(), '请输入公司名称'],
    [{ ...ok, companyName: '   ' }, '请输入公司名称'],
    [{ ...ok, phone: '' }, '请输入联系方式'],
    // A bad phone is reported before the missing contact name.
    [{ ...ok, phone: '1390000000', companyHead: '' }, '联系方式输入有误'],
    [{ ...ok, companyHead: '', goodsId: '' }, '请输入姓名'],
    [{ ...ok, goodsId: '', age: '0' }, '请选择货物'],
    [{ ...ok, age: '0' }, '年龄输入有误'],
    [{ ...ok, age: '012' }, '年龄输入有误'],
    // A contact may be older than the two digits of a driver's age.
    [{ ...ok, age: '100' }, ''],
    [{ ...ok, age: '1000' }, '年龄输入有误'],
  ])('%j → %j', (form, problem) => {
    expect(customerFormProblem(form)).toBe(problem)
  })
})

describe('customerLines', () => {
  it('shows "-" for an unknown sex and for the empty optional fields', () => {
    // A null salesman and empty strings are treated alike.
    const lines = customerLines({ companyName: '远航物流', companyHead: '王强', sex: '', age: '', industry: '', salesman: null, goodsId: '钢材', remark: '' })
    expect(lines).toEqual([
      ['公司名称：', '远航物流'],
      ['姓名：', '王强'],
      ['性别：', '-'],
      ['年龄：', '-'],
      ['行业：', '-'],
      ['对接人员：', '-'],
      ['客户货物名称：', '钢材'],
      ['备注：', '-'],
    ])
  })

  it.each([
    ['1', '男'],
    [1, '男'],
    ['2', '女'],
    [2, '女'],
    ['3', '-'],
  ])('sex %j shows %s', (sex, shown) => {
    // Index 2 is the sex line, so reordering the lines breaks this case. The code may be a number
    // or a string because customerLines compares loosely.
    expect(customerLines({ sex })[2]).toEqual(['性别：', shown])
  })
})
