// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DayCalendar from './DayCalendar.vue'

const calendar = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-calendar' })

describe('DayCalendar', () => {
  it('tells the day picked before it closes, so its owner still knows which end was open', () => {
    // Both listeners write to one list because emitted() groups events by name and would not show
    // which of the two came first.
    const seen: string[] = []
    const w = mount(DayCalendar, {
      props: { show: true, start: '2024-03-05', 'onUpdate:show': (v: boolean) => seen.push('show ' + v), onPick: (d: string) => seen.push('pick ' + d) },
    })
    expect(calendar(w).props()).toMatchObject({ type: 'single', defaultDate: new Date(2024, 2, 5), maxDate: new Date(2050, 11, 31) })
    calendar(w).vm.$emit('confirm', new Date(2024, 2, 9))
    expect(seen).toEqual(['pick 2024-03-09', 'show false'])
  })

  // A start without an end is not half a range: the calendar gets null as its default, the same as
  // with both ends empty.
  it.each<[string, string, Date[] | null]>([
    ['2024-03-01', '2024-03-31', [new Date(2024, 2, 1), new Date(2024, 2, 31)]],
    ['2024-03-01', '', null],
    ['', '', null],
  ])('as a range opens on "%s"-"%s" as %j, ending today', (start, end, shown) => {
    const c = calendar(mount(DayCalendar, { props: { show: true, range: true, start, end } }))
    expect(c.props()).toMatchObject({ type: 'range', allowSameDay: true, defaultDate: shown })
    // Compared by calendar day, since the two Date objects are made at different moments and their
    // times may differ.
    expect((c.props('maxDate') as Date).toDateString()).toBe(new Date().toDateString())
  })

  // One picked day counts as both ends, so [5 January 2024] is told as "2024-01-05" twice. The
  // listener for pick gets the two days as separate arguments, not as one array.
  it.each<[Date[], [string, string]]>([
    [
      [new Date(2024, 0, 5), new Date(2024, 1, 9)],
      ['2024-01-05', '2024-02-09'],
    ],
    [[new Date(2024, 0, 5)], ['2024-01-05', '2024-01-05']],
  ])('as a range closes and tells the first and last day of %j', (days, told) => {
    const w = mount(DayCalendar, { props: { show: true, range: true } })
    calendar(w).vm.$emit('confirm', days)
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('pick')).toEqual([told])
  })
})
