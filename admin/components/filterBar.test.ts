/*
 * Checks the pure helpers behind the filter bar and the record forms, without mounting a component
 * or calling the server. Plain values go in and the returned objects are compared whole, so an
 * extra or missing key fails a case.
 */
import { describe, expect, it } from 'vitest'
import { optionsOf, rangeFilters } from './filterBar'
import { formValues } from './recordSection'

describe('the period a date range posts', () => {
  it.each([
    ['whole days', ['2026-03-01', '2026-03-31'], false, { startTime: '2026-03-01', endTime: '2026-03-31' }],
    ['with the first and last second', ['2026-03-01', '2026-03-31'], true, { startTime: '2026-03-01 00:00:00', endTime: '2026-03-31 23:59:59' }],
    ['nothing once cleared', null, true, { startTime: '', endTime: '' }],
  ] as const)('%s', (_name, range, withTimes, want) => {
    expect(rangeFilters(range, withTimes)).toEqual(want)
  })

  it('offers labels keyed by value in their order', () => {
    expect(optionsOf({ '1': '燃料费', '2': '过路费' })).toEqual([
      { label: '燃料费', value: '1' },
      { label: '过路费', value: '2' },
    ])
  })
})

describe('the form values of a stored record', () => {
  it('takes the blank form’s fields from the row, the blank’s value where the row has none, and nothing else', () => {
    // `remark` is missing from the row and falls back to the blank's empty string, while `id`,
    // `status` and `confirmUserName` are dropped because the blank has no such keys.
    const row = { id: 7, carId: 3, name: '人保', status: 1, confirmUserName: '李' }
    expect(formValues(row, { carId: '', name: '', remark: '' })).toEqual({ carId: 3, name: '人保', remark: '' })
  })

  it('takes the whole row when there is no blank form', () => {
    expect(formValues({ id: 1, a: 'x' }, {})).toEqual({ id: 1, a: 'x' })
  })
})
