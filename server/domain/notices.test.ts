/*
 * Pins addMonths at month ends: 2026-01-31 plus one month is 2026-02-28, and a time of day is
 * dropped.
 */
import { expect, it } from 'vitest'
import { addMonths } from './notices'

it.each([
  ['2026-01-15', 6, '2026-07-15'],
  ['2026-11-15', 3, '2027-02-15'],
  ['2026-01-31', 1, '2026-02-28'],
  ['2024-01-31', 1, '2024-02-29'],
  ['2026-03-31', -1, '2026-02-28'],
  ['2026-12-23 10:00:00', 24, '2028-12-23'],
])('%s moved by %i months is %s', (from, months, to) => {
  expect(addMonths(from, months)).toBe(to)
})
