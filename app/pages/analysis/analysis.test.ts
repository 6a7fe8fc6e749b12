/*
 * Pins down the arithmetic and ordering behind the analysis screens with plain data, without
 * drawing a page. Amounts come in as strings, numbers or not at all, as the helpers accept them,
 * and the expected values fix rounding, the order of ties and what shows when a figure is missing.
 */
import { describe, expect, it } from 'vitest'
import { byConsumption, costLegend, defaultRange, rangeBelow, rowAmount, sortRows } from './analysis'

describe('cost shares', () => {
  it('puts fixed and package wages together: fuel 600, wages 300 + 300, tolls 300 give 40/40/20', () => {
    const l = costLegend({
      transportCost1: '600.00',
      payrollAmount: '300.00',
      transportSettleAmount: '300.00',
      transportCost2: '300.00',
      repairAmount: '0.00',
      maintenanceAmount: '0.00',
      transportCost0: '0.00',
    })
    // The total is 1500, so 600 gives 40.00. Wages are a sum written anew with two decimals; the
    // other amounts pass through as received.
    expect(l.map((x) => [x.name, x.amount, x.share])).toEqual([
      ['燃油费', '600.00', '40.00'],
      ['工资包干', '600.00', '40.00'],
      ['过路费', '300.00', '20.00'],
      ['维修费', '0.00', '0.00'],
      ['保养费', '0.00', '0.00'],
      ['其他', '0.00', '0.00'],
    ])
    expect(l.map((x) => x.color)).toEqual(['#5470c6', '#FAC858', '#91CC75', '#EE6666', '#73C0DE', '#F37B1E'])
  })

  // The guard is a total above zero, so -5 takes the same path as an empty summary. Six times
  // 16.67 is 100.02, not exactly 100.
  it.each([[{}], [{ transportCost1: '0.00', payrollAmount: 0 }], [{ transportCost1: '-5' }]])('shows 16.67 for every kind when nothing was spent: %j', (s) => {
    expect(costLegend(s).map((x) => x.share)).toEqual(Array(6).fill('16.67'))
  })

  it('writes shares with two decimals', () => {
    expect(
      costLegend({ transportCost1: 1, transportCost2: 2 })
        .slice(0, 3)
        .map((x) => x.share),
    ).toEqual(['33.33', '0.00', '66.67'])
  })
})

describe('the breakdown', () => {
  // A, C and E tie on amount although '50' and '50.00' differ as text; a comparison of strings
  // would part them.
  const rows = [
    { carNumber: 'A', amount: '50.00', count: 3 },
    { carNumber: 'B', amount: '120.50', count: 1 },
    { carNumber: 'C', amount: '50.00', count: 3 },
    { carNumber: 'D', amount: '-20.00', count: 0 },
    { carNumber: 'E', amount: '50', count: 1 },
  ]
  const plates = (r: { carNumber: string }[]) => r.map((x) => x.carNumber).join('')

  // Types 1 and 5 sort by count, the others by amount. For type 5 ascending the counts run D 0, B
  // 1, E 1, A 3, C 3.
  it.each([
    [2, 1, 'BACED'],
    [2, 2, 'DACEB'],
    [4, 1, 'BACED'],
    [1, 1, 'ACBED'],
    [5, 2, 'DBEAC'],
  ])('type %i in order %i sorts numerically and keeps ties as sent', (type, order, expected) => {
    expect(plates(sortRows(rows, type, order))).toBe(expected)
  })

  it('sorts a copy, so switching back sorts the rows as loaded again', () => {
    const asc = sortRows(rows, 2, 2)
    expect(plates(rows)).toBe('ABCDE')
    expect(plates(sortRows(asc, 2, 1))).toBe('BACED')
  })

  it('opens on the 1st of the month to today', () => {
    expect(defaultRange('2026-03-15')).toEqual({ start: '2026-03-01', end: '2026-03-15' })
  })
})

describe('the transport tab’s amounts', () => {
  // Rounding works on the absolute value and puts the sign back afterwards, so halves move away
  // from zero: 12.345 becomes 1235 hundredths.
  it.each([
    ['32910.38', '32910.38'],
    ['0.00', ''],
    [0, ''],
    [undefined, ''],
    ['', ''],
    ['-109.5', '-109.50'],
    [12.345, '12.35'],
  ])('%s shows %s', (v, text) => {
    expect(rowAmount(v)).toBe(text)
  })
})

describe('the fuel screen', () => {
  // A null counts as -Infinity. Two of them subtract to NaN, which is falsy, so the comparison
  // falls through to the original index and b stays before e.
  it('lists the trucks that burn most first, those without a figure last in the order received', () => {
    const rows = [
      { name: 'a', per100: 30 },
      { name: 'b', per100: null },
      { name: 'c', per100: 41.5 },
      { name: 'd', per100: 30 },
      { name: 'e', per100: null },
    ]
    expect(byConsumption(rows).map((r) => r.name)).toEqual(['c', 'a', 'd', 'b', 'e'])
  })

  it('takes the period from the analysis below, with its refs unwrapped or not', () => {
    // One end is wrapped in an object with a value and the other is a bare string, so both forms
    // are read in one call.
    expect(rangeBelow({ start: { value: '2026-03-01' }, end: '2026-03-15' })).toEqual({ start: '2026-03-01', end: '2026-03-15' })
    expect(rangeBelow(undefined)).toEqual({ start: '', end: '' })
  })
})
