/*
 * Runs the card list against one made-up dashboard and checks the links and hints it yields. Every
 * figure is 0, since links and hints depend on the month and the notice days, not on the amounts.
 */
import { describe, expect, it } from 'vitest'
import { DASHBOARD_CARDS, lastDayOf } from './dashboardCards'
import { DASHBOARD_FIGURES, type Dashboard } from '../model/dashboard'

/**
 * The three notice periods differ, so a hint that read another term's days would show the wrong
 * number.
 */
const d: Dashboard = {
  month: '2028-02',
  figures: Object.fromEntries(DASHBOARD_FIGURES.map((f) => [f, 0])) as Dashboard['figures'],
  noticeDays: { insurance: 30, annual: 20, upkeep: 7 },
  offlineAfterMinutes: 10,
}

describe('the dashboard’s cards', () => {
  it('show every figure the server answers, once', () => {
    // Both lists are sorted, so card order is free, but a missing or doubled figure fails.
    expect(DASHBOARD_CARDS.map((c) => c.figure).sort()).toEqual([...DASHBOARD_FIGURES].sort())
  })

  it('open each figure’s list filtered to it', () => {
    const opens = Object.fromEntries(DASHBOARD_CARDS.map((c) => [c.figure, c.opens(d)]))
    expect(opens.reviews).toEqual({ section: 'review' })
    expect(opens.annualPast).toEqual({ section: 'attention', query: { item: 'annual', state: 'past' } })
    expect(opens.offline).toEqual({ section: 'attention', query: { item: 'offline' } })
    // a leap February ends on the 29th
    expect(opens.monthFreight).toEqual({ section: 'bills', query: { startTime: '2028-02-01 00:00:00', endTime: '2028-02-29 23:59:59' } })
    // The charts take plain days, while the bills need the first and last second.
    expect(opens.monthCost).toEqual({ section: 'charts', query: { by: 'car', startTime: '2028-02-01', endTime: '2028-02-29' } })
    expect(DASHBOARD_CARDS.find((c) => c.figure === 'annualSoon')?.hint?.(d)).toBe('20 天内到期')
  })

  // Day 0 of the following month is the last day of this one; December rolls into the next year
  // and back.
  it.each([
    ['2026-01', '2026-01-31'],
    ['2026-02', '2026-02-28'],
    ['2026-04', '2026-04-30'],
    ['2026-12', '2026-12-31'],
  ])('ends %s on %s', (m, last) => expect(lastDayOf(m)).toBe(last))
})
