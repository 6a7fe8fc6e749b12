/*
 * Pins the wording and order of the choices and the keys of the label map: a label keeps province
 * and city and drops the district, and the id 0 choice is there even without orders.
 */
import { describe, expect, it } from 'vitest'
import { orderChoices, orderLabels } from './orderChoices'

describe('order choices', () => {
  const orders = [
    { id: 7, startArea: '河北省,石家庄市,长安区', destination: '天津市,天津市,滨海新区' },
    { id: 3, startArea: '山西省,太原市', destination: '山东省,济南市,历下区' },
  ]

  it('offers the running orders as given, then "无运单费用" with id 0', () => {
    expect(orderChoices(orders)).toEqual([
      { id: 7, name: '河北省,石家庄市 至 天津市,天津市' },
      { id: 3, name: '山西省,太原市 至 山东省,济南市' },
      { id: 0, name: '无运单费用' },
    ])
    expect(orderChoices([])).toEqual([{ id: 0, name: '无运单费用' }])
  })

  it('looks labels up by id as number or text', () => {
    expect(orderLabels(orders).get(String('3'))).toBe('山西省,太原市 至 山东省,济南市')
  })
})
