/*
 * Pins the date texts the wage tabs send and the filtering of what they show. The ranges are
 * compared as literal strings, so padding and the fixed day 31 are part of what is checked.
 */
import { describe, expect, it } from 'vitest'
import { fixedWageRange, monthRange, shownEntries, unloadPlace } from './wages'

describe('the wage package’s month', () => {
  it.each([
    [2026, '03', '2026-03-01 00:00:00', '2026-03-31 23:59:59', '2026年03月'],
    [2026, '02', '2026-02-01 00:00:00', '2026-02-31 23:59:59', '2026年02月'],
    [2024, 2, '2024-02-01 00:00:00', '2024-02-31 23:59:59', '2024年02月'],
    [2026, '11', '2026-11-01 00:00:00', '2026-11-31 23:59:59', '2026年11月'],
  ])('%s-%s runs to the 31st', (y, m, start, end, shown) => {
    expect(monthRange(y, m)).toEqual({ startTime: start, endTime: end, showTime: shown })
  })

  // The month stays unpadded here, unlike in monthRange: December becomes month 1 of the next
  // year, giving "2027-1-01".
  it.each([
    ['2026-12-01 00:00:00', '2027-1-01 00:00:00', '2027-1-31 23:59:59'],
    ['2026-03-01 00:00:00', '2026-4-01 00:00:00', '2026-4-31 23:59:59'],
    ['2026-09-01 00:00:00', '2026-10-01 00:00:00', '2026-10-31 23:59:59'],
  ])('fixed wages chosen for %s are asked for the month after', (start, s, e) => {
    expect(fixedWageRange(start)).toEqual({ startTime: s, endTime: e })
  })

  it('shows the destination’s city and district, entries with a wage only', () => {
    // A destination without commas has nothing after its first part, so it gives an empty text,
    // not "-".
    expect(['河北省,唐山市,迁安市', '', null, '天津市'].map(unloadPlace)).toEqual(['唐山市,迁安市', '-', '-', ''])
    expect(
      shownEntries([
        { baseWage: '0', bonus: 0 },
        { baseWage: null, bonus: undefined },
        { baseWage: '0', bonus: '5' },
        { baseWage: '300', bonus: '' },
      ]),
    ).toEqual([
      { baseWage: '0', bonus: '5' },
      { baseWage: '300', bonus: '' },
    ])
  })
})
