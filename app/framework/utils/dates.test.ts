/*
 * Checks the date helpers against fixed instants and texts, so no result depends on the day the
 * tests run. formatDate gets UTC instants and has to answer in China time, while getDay is handed
 * its own "now" in the device's zone.
 */
import { describe, expect, it } from 'vitest'
import { countDowns, formatDate, getDay, getTimeVal, monthDayDiff } from './dates'

describe('formatDate shows China time', () => {
  // 2026-03-09 22:13:20 UTC is 2026-03-10 06:13:20 in China.
  const instant = Date.UTC(2026, 2, 9, 22, 13, 20, 7)
  // A run of one letter is not padded, so "q S" gives quarter 1 and 7 milliseconds as "1 7". The
  // fraction in instant + 0.9 is cut off before formatting.
  it.each([
    [instant, undefined, '2026-03-10 06:13:20'],
    [String(instant), 'yyyy-MM-dd', '2026-03-10'],
    [instant, 'yy/M/d', '26/3/10'],
    [instant, 'yyyy-MM', '2026-03'],
    [instant, 'MM', '03'],
    [instant, 'q S', '1 7'],
    [instant + 0.9, 'hh:mm:ss', '06:13:20'],
    [0, undefined, ''],
    ['', undefined, ''],
    [null, undefined, ''],
  ])('formatDate(%s, %s) = %s', (t, p, want) => {
    expect(formatDate(t as number, p)).toBe(want)
  })
})

describe('monthDayDiff counts months the business way', () => {
  it.each([
    ['2026-01-15 00:00:00', '2026-03-10 00:00:00', { year: 0, month: 1, day: 26 }],
    ['2025-05-20 00:00:00', '2026-05-19 00:00:00', { year: 0, month: 11, day: 30 }],
    ['2026-04-08 00:00:00', '2026-04-08 00:00:00', { year: 0, month: 0, day: 0 }],
    // February counts 28 days even in a leap year
    ['2024-02-20 00:00:00', '2024-03-01 00:00:00', { year: 0, month: 0, day: 9 }],
    ['2020-06-01 00:00:00', '2026-08-03 00:00:00', { year: 6, month: 2, day: 2 }],
  ])('%s → %s', (s, e, want) => {
    // A negative day difference borrows the length of the start month: from 15 January to 10 March
    // the months drop from 2 to 1 and the days are 10 + (31 - 15) = 26. From 20 February 2024 to 1
    // March they are 1 + (28 - 20) = 9.
    expect(monthDayDiff(s, e)).toEqual(want)
  })
})

describe('small helpers', () => {
  it.each([
    [3600_000 + 2 * 60_000 + 5000, '01:02:05'],
    [25 * 3600_000, '01:00:00'],
    [59_999, '00:00:59'],
  ])('countDowns(%d) = %s', (ms, want) => expect(countDowns(ms)).toBe(want))

  it('getTimeVal turns dashes into slashes and leaves other values alone', () => {
    expect(getTimeVal('2026-01-02 10:00:00')).toBe('2026/01/02 10:00:00')
    expect(getTimeVal('')).toBe('')
    expect(getTimeVal(12)).toBe(12)
  })

  it('getDay moves across month and year ends with padded fields', () => {
    const now = new Date(2026, 11, 31, 12)
    expect(getDay(1, now)).toBe('2027-01-01')
    expect(getDay(-31, now)).toBe('2026-11-30')
    expect(getDay(0, now)).toBe('2026-12-31')
  })
})
