import { SERIES_COSTS, type SeriesRow } from '../model/analysisSeries'

// What the analysis charts hand the charts package: the bars' names along the axis and one series per
// figure, amounts as numbers of yuan.

/** The colours of the money figures and of the cost kinds, in the order of `SERIES_COSTS`. */
export const MONEY_COLORS = { freight: '#1d5bd8', totalCost: '#e6a23c', gross: '#417b25' } as const
export const COST_COLORS = ['#5470c6', '#91cc75', '#f37b1e', '#ee6666', '#73c0de', '#fac858', '#9a60b4', '#3ba272', '#b04e4e'] as const

const yuan = (v: string) => Number(v)

const base = (rows: readonly SeriesRow[]) => ({
  grid: { left: 8, right: 16, top: 40, bottom: 8, containLabel: true },
  tooltip: { trigger: 'axis' as const, valueFormatter: (v: unknown) => `${Number(v).toFixed(2)} 元` },
  legend: { top: 0, type: 'scroll' as const },
  xAxis: {
    type: 'category' as const,
    data: rows.map((r) => r.label),
    // Long plates and names turn rather than overlap when many bars share the width.
    axisLabel: { interval: 0, rotate: rows.length > 8 ? 30 : 0, hideOverlap: true },
  },
  yAxis: { type: 'value' as const, axisLabel: { formatter: (v: number) => (Math.abs(v) >= 10000 ? `${v / 10000}万` : String(v)) } },
})

/** Freight and costs as bars, the gross profit as a line over them. */
export function moneyOption(rows: readonly SeriesRow[]) {
  return {
    ...base(rows),
    series: [
      { name: '运费', type: 'bar' as const, color: MONEY_COLORS.freight, data: rows.map((r) => yuan(r.freight)) },
      { name: '费用', type: 'bar' as const, color: MONEY_COLORS.totalCost, data: rows.map((r) => yuan(r.totalCost)) },
      { name: '毛利润', type: 'line' as const, color: MONEY_COLORS.gross, data: rows.map((r) => yuan(r.gross)) },
    ],
  }
}

/** The costs of each bar by kind, stacked; kinds that cost nothing in the whole period are left out. */
export function costOption(rows: readonly SeriesRow[]) {
  const kinds = SERIES_COSTS.map((c, i) => ({ ...c, color: COST_COLORS[i] })).filter((c) => rows.some((r) => yuan(r[c.key]) !== 0))
  return {
    ...base(rows),
    series: kinds.map((c) => ({ name: c.name, type: 'bar' as const, stack: 'costs', color: c.color, data: rows.map((r) => yuan(r[c.key])) })),
  }
}
