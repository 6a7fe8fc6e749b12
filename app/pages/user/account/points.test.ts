/*
 * Checks the points log's texts and its date period. The period cases pass a fixed instant instead
 * of the clock, so they give the same result on any day.
 */
import { describe, expect, it } from 'vitest'
import { calendarDay, dayToDate, defaultPeriod, periodBody, scoreText } from './points'

describe('scoreText', () => {
  it.each([
    [5, '+5积分'],
    ['12', '+12积分'],
    [-3, '-3积分'],
    ['-40', '-40积分'],
    [0, '0积分'],
    [null, '0积分'],
  ])('%j → %s', (score, shown) => {
    expect(scoreText(score)).toBe(shown)
  })
})

describe('the period', () => {
  it('sends whole days, from the first second of the start to the last of the end', () => {
    expect(periodBody({ startTime: '2026-03-01', endTime: '2026-03-05' })).toEqual({ startTime: '2026-03-01 00:00:00', endTime: '2026-03-05 23:59:59' })
  })

  it('defaults to the 30 days before today in China time', () => {
    // 2026-03-31 17:00 UTC is already 1 April in China.
    const now = Date.UTC(2026, 2, 31, 17, 0, 0)
    const p = defaultPeriod(now)
    expect(p.endTime).toBe('2026-04-01')
    const start = new Date(now)
    start.setDate(start.getDate() - 30)
    expect(p.startTime).toBe(calendarDay(start))
  })

  it('turns calendar days into texts and back without shifting a day', () => {
    // Month ends, a leap day and year ends are where a time zone slip would show as a neighbouring
    // day.
    for (const day of ['2026-01-01', '2026-02-28', '2024-02-29', '2026-12-31']) expect(calendarDay(dayToDate(day))).toBe(day)
  })
})
