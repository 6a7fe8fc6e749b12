import type { DeskLink } from './recordRoutes'
import { ATTENTION_ITEMS, ATTENTION_STATES, termFigure, type AttentionState, type Dashboard, type DashboardFigure } from '../model/dashboard'

// The dashboard's cards, in the order they show: each names its figure, how it reads and the list it
// opens, filtered to what it counts. One more figure is one more entry.

export interface DashboardCard {
  figure: DashboardFigure
  group: keyof typeof CARD_GROUPS
  title: string
  unit: string
  /** A figure that needs doing something about once it is above 0. */
  tone?: 'danger' | 'warning'
  /** What it says under the figure. */
  hint?: (d: Dashboard) => string
  /** The list it opens; the section may not be part of this console. */
  opens: (d: Dashboard) => DeskLink
  /** Cards of one subject that stand side by side (a term due soon and past due). */
  together?: string
}

export const CARD_GROUPS = { todo: '待办', due: '到期提醒', money: '本月经营' } as const

/** The last day of a month "yyyy-MM". */
export const lastDayOf = (month: string) => {
  const [y, m] = month.split('-').map(Number)
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`
}

/** The month's costs truck by truck: every kind of cost, those booked on orders and the wages included. */
const monthCosts = (d: Dashboard): DeskLink => ({ section: 'charts', query: { by: 'car', startTime: `${d.month}-01`, endTime: lastDayOf(d.month) } })

/** The month's bills: the freight and the gross profit are the sums of theirs. */
const monthBills = (d: Dashboard): DeskLink => ({ section: 'bills', query: { startTime: `${d.month}-01 00:00:00`, endTime: `${lastDayOf(d.month)} 23:59:59` } })

const termCards = (['insurance', 'annual', 'upkeep'] as const).flatMap((item) =>
  (['soon', 'past'] as AttentionState[]).map((state): DashboardCard => ({
    figure: termFigure(item, state),
    group: 'due',
    title: `${ATTENTION_ITEMS[item]}${ATTENTION_STATES[state]}`,
    unit: item === 'upkeep' ? '项' : '辆',
    tone: state === 'past' ? 'danger' : 'warning',
    hint: (d) => (state === 'soon' ? `${d.noticeDays[item]} 天内到期` : '已过到期日'),
    opens: () => ({ section: 'attention', query: { item, state } }),
    together: item,
  })),
)

export const DASHBOARD_CARDS: readonly DashboardCard[] = [
  {
    figure: 'reviews',
    group: 'todo',
    title: '待审核',
    unit: '条',
    tone: 'warning',
    hint: () => '费用、维修、保养和安全学习视频',
    opens: () => ({ section: 'review' }),
  },
  {
    figure: 'flagged',
    group: 'todo',
    title: '异常标记',
    unit: '条',
    tone: 'danger',
    hint: () => '待审核的费用中，油耗与位置核对有异常的',
    opens: () => ({ section: 'review' }),
  },
  {
    figure: 'running',
    group: 'todo',
    title: '运输中运单',
    unit: '单',
    hint: () => '司机正在运输',
    opens: () => ({ section: 'orders', query: { status: '0' } }),
  },
  {
    figure: 'offline',
    group: 'todo',
    title: '离线车辆',
    unit: '辆',
    tone: 'warning',
    hint: (d) => `超过 ${d.offlineAfterMinutes} 分钟没有定位`,
    opens: () => ({ section: 'attention', query: { item: 'offline' } }),
  },
  ...termCards,
  { figure: 'monthFreight', group: 'money', title: '本月运费', unit: '元', hint: (d) => d.month, opens: monthBills },
  { figure: 'monthCost', group: 'money', title: '本月费用', unit: '元', hint: (d) => `${d.month}，含运单上的费用和工资`, opens: monthCosts },
  { figure: 'monthGross', group: 'money', title: '本月毛利润', unit: '元', hint: (d) => d.month, opens: monthBills },
]
