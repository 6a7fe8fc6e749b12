/*
 * Builds two months of rows and compares the plain option objects returned by both chart builders,
 * so nothing is drawn. Each row starts with zero amounts, and a test names only the figures it
 * needs. The same two months serve the bar, stack and label checks.
 */
import { describe, expect, it } from 'vitest'
import { costOption, moneyOption } from './chartOptions'
import type { SeriesRow } from '../model/analysisSeries'

const row = (label: string, o: Partial<SeriesRow>): SeriesRow => ({
  key: label,
  label,
  count: 0,
  freight: '0.00',
  totalCost: '0.00',
  gross: '0.00',
  fuel: '0.00',
  toll: '0.00',
  other: '0.00',
  repair: '0.00',
  upkeep: '0.00',
  settle: '0.00',
  fixedWage: '0.00',
  insurance: '0.00',
  annual: '0.00',
  ...o,
})

/**
 * The second month has fuel but no total cost: each figure is plotted as given, and none is worked
 * out from another.
 */
const rows = [
  row('2026-03', { freight: '786.00', totalCost: '895.50', gross: '-109.50', fuel: '30.00', fixedWage: '600.00' }),
  row('2026-04', { freight: '80.00', fuel: '12.50' }),
]

describe('analysis charts', () => {
  it('draws freight and costs as bars and the gross profit, a loss too, as a line', () => {
    const o = moneyOption(rows)
    expect(o.xAxis.data).toEqual(['2026-03', '2026-04'])
    expect(o.series.map((s) => [s.name, s.type, s.data])).toEqual([
      ['运费', 'bar', [786, 80]],
      ['费用', 'bar', [895.5, 0]],
      ['毛利润', 'line', [-109.5, 0]],
    ])
  })

  it('stacks the costs by kind in one order, leaving out kinds that cost nothing', () => {
    const o = costOption(rows)
    expect(o.series.map((s) => [s.name, s.stack, s.data])).toEqual([
      ['燃油费', 'costs', [30, 12.5]],
      ['固定工资', 'costs', [600, 0]],
    ])
    // A kind gets its colour before the empty kinds are dropped, so the two left still differ.
    expect(new Set(o.series.map((s) => s.color)).size).toBe(2)
  })

  it('turns the names along the axis once many bars share it', () => {
    expect(moneyOption(rows).xAxis.axisLabel.rotate).toBe(0)
    // Labels turn above 8 bars: 2 stay level, 12 turn.
    expect(moneyOption(Array.from({ length: 12 }, (_, i) => row(`冀A1000${i}`, {}))).xAxis.axisLabel.rotate).toBe(30)
  })
})
