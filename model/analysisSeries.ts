import { Type, type Static } from '@sinclair/typebox'
import { f } from './fields'

// The analysis as the back office charts it: the same figures as the app's analysis, per month, per truck
// or per driver over a period.

export const SERIES_BY = { month: '按月', car: '按车辆', driver: '按司机' } as const
export type SeriesBy = keyof typeof SERIES_BY

/** The cost kinds a bar is made of, in the order they stack, with what each is called. */
export const SERIES_COSTS = [
  { key: 'fuel', name: '燃油费' },
  { key: 'toll', name: '过路费' },
  { key: 'other', name: '其他费用' },
  { key: 'repair', name: '维修费' },
  { key: 'upkeep', name: '保养费' },
  { key: 'settle', name: '包干工资' },
  { key: 'fixedWage', name: '固定工资' },
  { key: 'insurance', name: '保险' },
  { key: 'annual', name: '年检' },
] as const
export type SeriesCost = (typeof SERIES_COSTS)[number]['key']

/** The longest period one chart covers, in months. */
export const SERIES_MAX_MONTHS = 36

export const SeriesQuery = Type.Object({
  by: Type.Union(
    (Object.keys(SERIES_BY) as SeriesBy[]).map((k) => Type.Literal(k)),
    { title: '统计方式', errorMessage: '统计方式有误' },
  ),
  startTime: f.date('开始日期'),
  endTime: f.date('结束日期'),
})
export type SeriesQuery = Static<typeof SeriesQuery>

/** One bar of the chart: a month, a truck or a driver; amounts as texts with two decimals. */
export type SeriesRow = {
  /** "yyyy-MM", a truck's or a driver's id, or '' for what belongs to none of them. */
  key: string
  label: string
  count: number
  freight: string
  totalCost: string
  gross: string
} & Record<SeriesCost, string>

/** What the bars of bills that belong to no truck (or no driver) are called. */
export const SERIES_UNASSIGNED = { car: '未关联车辆', driver: '未关联司机' } as const
