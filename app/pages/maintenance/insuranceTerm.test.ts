import { describe, expect, it } from 'vitest'
import { insuranceTerm } from './insuranceTerm'

describe('insurance term', () => {
  it.each([
    ['2026-01-01', '2027-01-01', '1年'],
    ['2026-03-01', '2026-08-01', '5月'],
    ['2026-03-01', '2026-03-20', '19天'],
    ['2026-05-05', '2026-05-05', '0天'],
    // a year less a day is still counted in months, not rounded up
    ['2026-01-01', '2026-12-31', '11月'],
    ['2025-06-15', '2027-09-01', '2年'],
  ])('%s to %s reads %s', (start, end, text) => {
    expect(insuranceTerm(start, end)).toBe(text)
  })
})
