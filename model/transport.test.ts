/*
 * Runs the check lists of the order form and of finishing an order through firstProblem, which
 * gives the first message that applies or undefined, then tests the text helpers for areas. The
 * form tests copy the valid order in `complete` before changing it, so a message can only come
 * from the changed fields.
 */
import { describe, expect, it } from 'vitest'
import { finishChecks, joinArea, orderLabel, splitArea, transportChecks, type TransportFields } from './transport'
import { firstProblem } from './checks'

const complete: Partial<TransportFields> = {
  carId: 7,
  goodsId: '钢材',
  tonnage: '32.5',
  price: '68.5',
  settleInstitution: '天津港第二码头',
  phone: '02225706633',
  startArea: '河北省,唐山市,迁安市',
  destination: '天津市,天津市,滨海新区',
}

describe('order form checks', () => {
  it('stop at the first failure, in the order the form shows its fields', () => {
    // Each step clears one more field: the message moves down the list exactly once per field.
    const steps: [keyof TransportFields, string][] = [
      ['destination', '请选择目的地'],
      ['startArea', '请选择出发地'],
      ['phone', '请输入联系电话'],
      ['settleInstitution', '请选择结算单位'],
      ['price', '请输入运价'],
      ['tonnage', '请输入吨数'],
      ['goodsId', '请选择货物'],
      ['carId', '请选择车号'],
    ]
    // A copy, since the loop empties its fields and the amount table below still needs `complete`
    // whole.
    const form = { ...complete }
    expect(firstProblem(transportChecks(), form)).toBeUndefined()
    // Fields are emptied from the last checked to the first and stay empty: after the third step
    // phone, startArea and destination are all blank, and phone's message wins because its check
    // comes first.
    for (const [field, message] of steps) {
      form[field] = '' as never
      expect(firstProblem(transportChecks(), form), field).toBe(message)
    }
  })

  it.each([
    ['0', undefined],
    ['0.5', undefined],
    ['12', undefined],
    ['12.34', undefined],
    ['012', '吨数输入有误'],
    ['1.', '吨数输入有误'],
    ['.5', '吨数输入有误'],
    ['1.234', '吨数输入有误'],
    [' 12', '吨数输入有误'],
    ['12 ', '吨数输入有误'],
    ['1e3', '吨数输入有误'],
  ])('tonnage %j → %s', (tonnage, message) => {
    // A valid amount expects undefined, which `message &&` below passes on; for '012' it swaps in
    // the other field's own message.
    expect(firstProblem(transportChecks(), { ...complete, tonnage })).toBe(message)
    // The price and the delivered tonnage follow the same amount rule.
    expect(firstProblem(transportChecks(), { ...complete, price: tonnage })).toBe(message && '运价输入有误')
    expect(firstProblem(finishChecks(), { deliveredTonnage: tonnage })).toBe(message && '送达吨数输入有误')
  })

  it('needs a delivered tonnage to finish', () => {
    // Blank is checked before format, so an empty or missing amount is asked for rather than
    // called wrong.
    expect(firstProblem(finishChecks(), { deliveredTonnage: '' })).toBe('请输入送达吨数')
    expect(firstProblem(finishChecks(), {})).toBe('请输入送达吨数')
  })
})

describe('areas', () => {
  it('join three names with commas and split them back, empty parts for what is missing', () => {
    expect(joinArea(['河北省', '秦皇岛市', '北戴河区'])).toBe('河北省,秦皇岛市,北戴河区')
    expect(splitArea('河北省,秦皇岛市,北戴河区')).toEqual(['河北省', '秦皇岛市', '北戴河区'])
    expect(splitArea('')).toEqual(['', '', ''])
    expect(splitArea(null)).toEqual(['', '', ''])
    expect(splitArea('天津市,天津市')).toEqual(['天津市', '天津市', ''])
  })

  it('name an order by the province and city at each end', () => {
    // The third name, the district, is dropped at both ends.
    expect(orderLabel({ startArea: '河北省,唐山市,迁安市', destination: '天津市,天津市,滨海新区' })).toBe('河北省,唐山市 至 天津市,天津市')
  })
})
