import { Type, type Static } from '@sinclair/typebox'
import { f } from './fields'

// The back office's first page: what needs the manager today, as figures the server works out, and the
// list behind each of them.

/** Every figure of the dashboard, by key; a new figure is one more key here, a source on the server and a card on the desk. */
export const DASHBOARD_FIGURES = [
  'reviews',
  'flagged',
  'insuranceSoon',
  'insurancePast',
  'annualSoon',
  'annualPast',
  'upkeepSoon',
  'upkeepPast',
  'offline',
  'running',
  'monthFreight',
  'monthCost',
  'monthGross',
] as const
export type DashboardFigure = (typeof DASHBOARD_FIGURES)[number]

export interface Dashboard {
  /** The China month the money figures cover, "yyyy-MM". */
  month: string
  /** Counts as numbers; amounts as texts with two decimals. */
  figures: Record<DashboardFigure, number | string>
  /** The fleet's notice days that "due soon" means. */
  noticeDays: { insurance: number; annual: number; upkeep: number }
  /** A truck whose last report is older than this counts as offline. */
  offlineAfterMinutes: number
}

/** What a vehicle may need attention for: a term due, or no report from it. */
export const ATTENTION_ITEMS = { insurance: '保险', annual: '年检', upkeep: '保养', offline: '离线' } as const
export type AttentionItem = keyof typeof ATTENTION_ITEMS

/** How a term stands: ending within the notice days, or ended. The marks of the policy and inspection lists. */
export const ATTENTION_STATES = { soon: '即将到期', past: '已到期' } as const
export type AttentionState = keyof typeof ATTENTION_STATES

/** One vehicle and what it needs. */
export interface AttentionRow {
  item: AttentionItem
  carId: number
  carNumber: string
  /** The upkeep rule's name; '' for the others. */
  subject: string
  /** The day the term ends or the upkeep is due; for an offline truck, the China time of its last report ('' when it never reported). */
  date: string
  /** Days from today to `date` (negative once past); null for an offline truck. */
  days: number | null
  state: AttentionState | 'offline'
}

const literalOf = <K extends string>(keys: readonly K[], title: string) =>
  Type.Optional(Type.Union([...keys.map((k) => Type.Literal(k)), Type.Literal('')], { title, errorMessage: `${title}有误` }))

export const AttentionQuery = Type.Object({
  ...f.page(),
  item: literalOf(Object.keys(ATTENTION_ITEMS) as AttentionItem[], '提醒项目'),
  state: literalOf(Object.keys(ATTENTION_STATES) as AttentionState[], '到期状态'),
})
export type AttentionQuery = Static<typeof AttentionQuery>

/** The dashboard figure that counts a term's vehicles in a state. */
export const termFigure = (item: Exclude<AttentionItem, 'offline'>, state: AttentionState): DashboardFigure =>
  `${item}${state === 'soon' ? 'Soon' : 'Past'}` as DashboardFigure
