import { describe, expect, it } from 'vitest'
import { BILL_ROWS, costLines, freightText, grossProfit, listAmount, type Bill } from './bill'

/**
 * Freight is 10.5 × 12 = 126. The costs that count are 30 + 20 + 10 + 40 = 100, leaving 26; the
 * entry of 5 has status 0 and stays out of both the lines and the profit.
 */
const order = {
  id: 1,
  type: 1,
  transport: { tonnage: '10.5', price: '12', settleAmount: 40 },
  costList: [
    { type: '1', status: 1, totalAmount: '30' },
    { type: '2', status: 1, totalAmount: '20' },
    { type: '0', status: 0, totalAmount: '5' },
  ],
  repairList: [{ status: 1, cost: '10' }],
}

describe('bill texts', () => {
  it('shows the worked order: freight ￥126.00元, gross profit 26.00元, no line for the unapproved other cost', () => {
    expect(listAmount(order)).toEqual({ kind: '订单', label: '运费：', value: '￥126.00元' })
    expect(freightText(order)).toBe('126.00元')
    expect(costLines(order)).toEqual([
      ['类型：', '订单'],
      ['燃油费：', '30.00元'],
      ['过路费：', '20.00元'],
      ['维修费：', '10.00元'],
      ['包干工资：', '40.00元'],
    ])
    expect(grossProfit(order)).toBe('26.00元')
  })

  it('an order without costs shows only its kind and earns its freight', () => {
    const bare = { id: 2, type: 1, transport: { tonnage: '10.5', price: '12' }, costList: [], repairList: [] }
    expect(costLines(bare)).toEqual([['类型：', '订单']])
    expect(grossProfit(bare)).toBe('126.00元')
  })

  // Without transport figures an order's row shows its state in place of the freight, whether
  // transport is null or absent.
  it.each([
    [
      { id: 3, type: 1, status: 0, transport: null },
      { kind: '订单', label: '运单状态：', value: '运输中' },
    ],
    [
      { id: 4, type: 1, status: 1 },
      { kind: '订单', label: '运单状态：', value: '待结算' },
    ],
    [
      { id: 5, type: 3, costAmount: '120' },
      { kind: '保险', label: '费用：', value: '￥120.00元' },
    ],
  ])('list row of %j', (bill, row) => {
    expect(listAmount(bill)).toEqual(row)
  })

  it('an insurance bill of 120 costs 120 and loses as much; an empty amount shows the label alone', () => {
    const ins = { id: 6, type: 3, costAmount: '120', relevanceId: 88 }
    expect(costLines(ins)).toEqual([
      ['类型：', '保险'],
      ['费用：', '120.00元'],
      ['ID：', '88'],
    ])
    expect(grossProfit(ins)).toBe('-120.00元')
    expect(grossProfit({ id: 7, type: 6, costAmount: '350' })).toBe('-350.00元')
    // Index 1 is the fee line, after the type. Zero in any spelling counts as empty here, so no
    // "0.00元" appears.
    for (const costAmount of ['', '0', '0.00', null]) expect(costLines({ id: 8, type: 2, costAmount })[1]).toEqual(['费用：', ''])
  })

  it('the detail reads block by block: who and when, the order when the bill has one, its make-up, the gross profit', () => {
    // The lines as the detail shows them, a divider written as "—".
    const detail = (b: Bill) =>
      BILL_ROWS.filter((r) => !r.shownWhen || r.shownWhen(b)).flatMap((r) => [...(r.divided ? ['—'] : []), r.label + String(r.value(b) ?? '')])
    const withOrder = { ...order, carNumber: '冀A12345', userName: '李师傅', billingTime: '2024-03-01 10:00:00' }
    withOrder.transport = {
      ...order.transport,
      id: 44,
      goodsId: '水泥',
      destination: '山东省,德州市,德城区',
      endLocation: '东方红路176号',
    } as typeof order.transport
    expect(detail(withOrder)).toEqual([
      '车号：冀A12345',
      '司机：李师傅',
      '时间：2024-03-01 10:00:00',
      '—',
      'ID：44',
      '单价：12.00元',
      '运费：126.00元',
      '货物：水泥',
      '吨数：10.5吨',
      '结算单位：',
      '装货单位：',
      '卸货单位：',
      '出发地：',
      '目的地：山东省,德州市,德城区东方红路176号',
      '联系电话：',
      '—',
      '类型：订单',
      '燃油费：30.00元',
      '过路费：20.00元',
      '维修费：10.00元',
      '包干工资：40.00元',
      '—',
      '毛利润：26.00元',
    ])
    expect(detail({ id: 6, type: 3, costAmount: '120', relevanceId: 88, remark: '年度商业险' })).toEqual([
      '车号：',
      '司机：',
      '时间：',
      '—',
      '类型：保险',
      '费用：120.00元',
      'ID：88',
      '—',
      '毛利润：-120.00元',
      '备注：年度商业险',
    ])
  })
})
