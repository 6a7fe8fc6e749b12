import type { Db } from '../../db/connection'
import type { SessionUser } from '../refusal'
import { inFleet } from '../scope'
import { chinaDate } from '../time'
import { inboxTotal } from '../review/reviewInbox'
import { analysisSummary } from '../transport/billing'
import { fleetAttention } from './attention'
import { flagSummary } from '../fuel/flagSummary'
import { OFFLINE_AFTER_MS } from '../fleet/positions'
import { TRANSPORT_STATUS } from '../../../model/codes'
import type { NoticeRules } from '../../../model/noticeSettings'
import { termFigure, type Dashboard, type DashboardFigure } from '../../../model/dashboard'

/** What every figure is worked out from: the manager's fleet, now, and the notice days his fleet works by. */
export interface DashboardInput {
  db: Db
  user: SessionUser
  now: number
  rules: NoticeRules
}

/** Works out some of the figures; each answers only its own keys. */
type FigureSource = (i: DashboardInput) => Promise<Partial<Record<DashboardFigure, number | string>>>

/** The China month of `now`: "yyyy-MM", and its period as the bills are filtered by. */
export function monthOf(now: number): { month: string; startTime: string; endTime: string } {
  const month = chinaDate(now).slice(0, 7)
  // Every month ends on its "31st" as the screens send it; times compare as text.
  return { month, startTime: `${month}-01 00:00:00`, endTime: `${month}-31 23:59:59` }
}

/** The sources of the dashboard's figures; a new figure is one more source here. */
export const FIGURE_SOURCES: readonly FigureSource[] = [
  // the inbox's own count, so the figure is what the review list shows
  async ({ db, user }) => ({ reviews: await inboxTotal(db, user, {}) }),
  // the costs under review that a check flagged, as the review inbox marks them
  async ({ db, user }) => ({ flagged: (await flagSummary(db, user)).flagged }),
  async ({ db, user, now, rules }) => {
    const rows = await fleetAttention(db, user, rules, now)
    const out: Partial<Record<DashboardFigure, number>> = { offline: rows.filter((r) => r.item === 'offline').length }
    for (const item of ['insurance', 'annual', 'upkeep'] as const)
      for (const state of ['soon', 'past'] as const) out[termFigure(item, state)] = rows.filter((r) => r.item === item && r.state === state).length
    return out
  },
  async ({ db, user }) => {
    const row = await inFleet(db, 'transport', user)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('transport.status', '=', TRANSPORT_STATUS.running)
      .executeTakeFirstOrThrow()
    return { running: Number(row.n) }
  },
  // the analysis' own sums over this month's bills: the same figures the app's analysis shows for it
  async ({ db, user, now }) => {
    const s = await analysisSummary(db, user, monthOf(now))
    return { monthFreight: s.transportAmount, monthCost: s.totalCost, monthGross: s.grossMarginAmount }
  },
]

export async function dashboard(i: DashboardInput): Promise<Dashboard> {
  const parts = await Promise.all(FIGURE_SOURCES.map((s) => s(i)))
  return {
    month: monthOf(i.now).month,
    figures: Object.assign({}, ...parts) as Dashboard['figures'],
    noticeDays: { insurance: i.rules.insuranceDays, annual: i.rules.annualDays, upkeep: i.rules.upkeepDays },
    offlineAfterMinutes: OFFLINE_AFTER_MS / 60_000,
  }
}
