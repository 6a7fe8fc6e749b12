/*
 * Pins the bill arithmetic in whole hundredths of a yuan, from mixed string and number input to
 * the gross profit. Order bills are checked figure by figure, other kinds by their gross alone.
 * Rounding, text output and type names follow.
 */
import { describe, expect, it } from 'vitest'
import { billFigures, billTypeName, centsText, freightCents } from './bills'

describe('bill figures', () => {
  it('an order of 10.5 t at 12 with approved fuel 30, tolls 20, repair 10, package wage 40 and an unapproved other cost earns 26.00', () => {
    const f = billFigures({
      type: 1,
      transport: { tonnage: '10.5', price: '12', settleAmount: 40 },
      costList: [
        { type: '1', status: 1, totalAmount: '30' },
        { type: '2', status: 1, totalAmount: '20' },
        { type: '0', status: 0, totalAmount: '5' },
        { type: '0', status: 2, totalAmount: '7' },
      ],
      repairList: [
        { status: 1, cost: '10' },
        { status: 0, cost: '99' },
      ],
    })
    // 1050 × 1200 / 100 gives 12600; less 3000, 2000, 1000 and 4000 leaves 2600. Rows with status
    // 0 or 2 add nothing.
    expect(f).toEqual({ freight: 12600, fuel: 3000, toll: 2000, other: 0, repair: 1000, settle: 4000, expense: 0, gross: 2600 })
    expect(centsText(f.gross)).toBe('26.00')
  })

  // The first row lands on a half: 3265 × 6850 / 100 is 223652.5, which rounds up to 223653.
  it.each([
    ['an order without costs earns its freight', { type: 1, transport: { tonnage: '32.65', price: '68.5' } }, 223653],
    ['an order bill without its order earns nothing', { type: '1', transport: null }, 0],
    ['an insurance bill of 120 costs 120', { type: 3, costAmount: '120' }, -12000],
    ['a repair bill of 350 costs 350', { type: 6, costAmount: 350 }, -35000],
    ['a bill without an amount costs nothing', { type: 2, costAmount: '' }, 0],
  ])('%s', (_name, bill, gross) => {
    // toBe tells 0 from -0, so a plain negation of a zero expense would fail here.
    expect(billFigures(bill).gross).toBe(gross)
  })

  // 5 × 10 is 50 and reaches 1 after division by 100; 4 × 10 is 40 and drops to 0. Type 7 has no
  // name and yields empty text.
  it('rounds the freight half up in hundredths and names the bill types', () => {
    expect(freightCents('0.05', '0.1')).toBe(1)
    expect(freightCents('0.04', '0.1')).toBe(0)
    expect(centsText(-35000)).toBe('-350.00')
    expect([1, 2, 3, 4, 5, 6, 21, 22, 23, 7].map(billTypeName)).toEqual([
      '订单',
      '固定工资',
      '保险',
      '年检',
      '保养',
      '维修',
      '燃油费',
      '过路费',
      '其他费用',
      '',
    ])
  })
})
