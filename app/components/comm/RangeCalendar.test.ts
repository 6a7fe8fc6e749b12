// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RangeCalendar from './RangeCalendar.vue'

/**
 * Checks RangeCalendar on both sides of the Vant calendar it wraps: day texts going in become
 * dates, and confirmed dates come out as day texts. The calendar is found by its component name,
 * so tests can read its props and fire its events directly.
 */
const calendar = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-calendar' })

describe('RangeCalendar', () => {
  it.each<[string, string, Date[] | null]>([
    ['2024-03-01', '2024-03-31', [new Date(2024, 2, 1), new Date(2024, 2, 31)]],
    ['2024-03-01', '', null],
    ['', '', null],
  ])('opens on "%s"-"%s" as %j', (start, end, shown) => {
    // Months count from 0 in Date, so 2 is March. A start without an end gives null, not half a
    // range.
    expect(calendar(mount(RangeCalendar, { props: { show: true, start, end } })).props('defaultDate')).toEqual(shown)
  })

  it.each<[Date[], [string, string]]>([
    [
      [new Date(2024, 0, 5), new Date(2024, 1, 9)],
      ['2024-01-05', '2024-02-09'],
    ],
    [[new Date(2024, 0, 5)], ['2024-01-05', '2024-01-05']],
  ])('closes and tells the first and last day of %j', (days, told) => {
    const w = mount(RangeCalendar, { props: { show: true } })
    calendar(w).vm.$emit('confirm', days)
    expect(w.emitted('update:show')).toEqual([[false]])
    // A single confirmed day is both start and end.
    expect(w.emitted('pick')).toEqual([told])
  })
})
