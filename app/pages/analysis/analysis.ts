// What the analysis screens derive from the server's figures: the cost shares and the breakdown's order.

export interface AnalysisSummary {
  transportCount?: number
  transportAmount?: string | number
  totalCost?: string | number
  grossMarginAmount?: string | number
  trainSpecificationCount?: number
  transportCost1?: string | number
  transportCost2?: string | number
  transportCost0?: string | number
  payrollAmount?: string | number
  transportSettleAmount?: string | number
  repairAmount?: string | number
  maintenanceAmount?: string | number
}

export const CHART_COLORS = ['#5470c6', '#FAC858', '#91CC75', '#EE6666', '#73C0DE', '#F37B1E'] as const

export interface LegendLine {
  name: string
  amount: string | number
  share: string
  color: string
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The six cost kinds in the legend's order, wages being fixed and package wages together, with their shares. */
export function costLegend(s: AnalysisSummary): LegendLine[] {
  const wages = (Math.round((num(s.payrollAmount) + num(s.transportSettleAmount)) * 100) / 100).toFixed(2)
  const kinds: [string, string | number][] = [
    ['燃油费', s.transportCost1 ?? 0],
    ['工资包干', wages],
    ['过路费', s.transportCost2 ?? 0],
    ['维修费', s.repairAmount ?? 0],
    ['保养费', s.maintenanceAmount ?? 0],
    ['其他', s.transportCost0 ?? 0],
  ]
  const total = kinds.reduce((a, [, v]) => a + num(v), 0)
  return kinds.map(([name, amount], i) => ({ name, amount, color: CHART_COLORS[i], share: total > 0 ? ((num(amount) / total) * 100).toFixed(2) : '16.67' }))
}

/** Rows 2 to 4 of the transport tab: two decimals without "元", nothing for zero or a missing amount. */
export function rowAmount(v: unknown): string {
  const n = Number(v)
  if (v === null || v === undefined || v === '' || !Number.isFinite(n) || n === 0) return ''
  return ((Math.sign(n) * Math.floor(Math.abs(n) * 100 + 0.5 + 1e-9)) / 100).toFixed(2)
}

/** The first of the current month to today, "yyyy-MM-dd", from a China-time "yyyy-MM-dd". */
export function defaultRange(today: string): { start: string; end: string } {
  return { start: today.slice(0, 7) + '-01', end: today }
}

export interface AnalysisRow {
  carNumber?: string
  groupName?: string
  count?: number | string
  amount?: number | string
}

/** Counts for transports (1) and safety learning (5), amounts otherwise. */
export const sortField = (type: number): 'count' | 'amount' => (type === 1 || type === 5 ? 'count' : 'amount')

/** 1 most first, 2 least first; rows of equal value keep the order the server sent them in. */
export function sortRows<T extends AnalysisRow>(rows: T[], type: number, order: number): T[] {
  const key = sortField(type)
  const dir = order === 2 ? 1 : -1
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (num(a.r[key]) - num(b.r[key])) * dir || a.i - b.i)
    .map((x) => x.r)
}

/** The analysis screen's period as the page below holds it; the page stack may hand its refs over unwrapped. */
export function rangeBelow(state: Record<string, unknown> | undefined): { start: string; end: string } {
  const day = (v: unknown) => String((v && typeof v === 'object' && 'value' in v ? (v as { value: unknown }).value : v) ?? '')
  return { start: day(state?.start), end: day(state?.end) }
}

/** Trucks by litres per 100 km, most first; those without a figure last, in the order the server sent them. */
export function byConsumption<T extends { per100: number | null }>(rows: readonly T[]): T[] {
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (b.r.per100 ?? -Infinity) - (a.r.per100 ?? -Infinity) || a.i - b.i)
    .map((x) => x.r)
}
