import { expect, it } from 'vitest'
import { addMonth, chinaToday } from './dates'

it('counts days in China time and months across years', () => {
  // 16:30 UTC on the last day of the year is already the next year in China
  expect(chinaToday(Date.UTC(2026, 11, 31, 16, 30))).toBe('2027-01-01')
  expect(chinaToday(Date.UTC(2026, 11, 31, 15, 59))).toBe('2026-12-31')
  expect([addMonth('2026-01', -1), addMonth('2026-12', 1), addMonth('2026-03', -5), addMonth('2026-03', 0)]).toEqual([
    '2025-12',
    '2027-01',
    '2025-10',
    '2026-03',
  ])
})
