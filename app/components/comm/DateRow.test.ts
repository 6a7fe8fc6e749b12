// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DateRow from './DateRow.vue'
import DateRangeRow from './DateRangeRow.vue'

// The kit's calendar is driven through its own confirm event: the rows' part is what they show and tell.
const calendar = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-calendar' })

describe('DateRow', () => {
  it('shows the placeholder, then tells the picked day as "yyyy-MM-dd"', async () => {
    const w = mount(DateRow, { props: { label: '上牌日期:', placeholder: '日期选择' } })
    expect(w.find('.date-row').text()).toBe('日期选择')
    await w.find('.date-row').trigger('click')
    expect(calendar(w).props('show')).toBe(true)
    // Months count from 0 in Date, so 1 is February and the told day is "2024-02-09", with month
    // and day padded to two digits.
    calendar(w).vm.$emit('confirm', new Date(2024, 1, 9))
    // The closed state reaches the calendar's props only after Vue has rendered again.
    await w.vm.$nextTick()
    expect(w.emitted('update:value')).toEqual([['2024-02-09']])
    expect(w.emitted('change')).toEqual([['2024-02-09']])
    expect(calendar(w).props('show')).toBe(false)
  })

  it('opens the calendar on the shown day, within its bounds', async () => {
    const w = mount(DateRow, { props: { label: '上牌日期:', value: '2019-07-03', minDate: new Date(2020, 0, 1), maxDate: new Date(2030, 0, 1) } })
    expect(w.find('.date-row').text()).toBe('2019-07-03')
    // The value 2019-07-03 lies before the earliest day allowed, so the calendar opens on
    // 2020-01-01 while the row still shows the value as it is.
    expect(calendar(w).props('defaultDate')).toEqual(new Date(2020, 0, 1))
    await w.setProps({ value: '2025-05-06' })
    expect(calendar(w).props('defaultDate')).toEqual(new Date(2025, 4, 6))
  })
})

describe('DateRangeRow', () => {
  it('picks each end on its own and tells both', async () => {
    const w = mount(DateRangeRow, { props: { label: '保险起止:', start: '2024-01-01', end: '' } })
    expect(w.findAll('.date-range__day').map((d) => d.text())).toEqual(['2024-01-01', '选择日期'])
    // The end tapped last decides which update event the next confirm raises, as both ends are
    // driven through one calendar.
    await w.find('[data-end="end"]').trigger('click')
    calendar(w).vm.$emit('confirm', new Date(2025, 0, 1))
    await w.find('[data-end="start"]').trigger('click')
    calendar(w).vm.$emit('confirm', new Date(2024, 5, 30))
    expect(w.emitted('update:end')).toEqual([['2025-01-01']])
    expect(w.emitted('update:start')).toEqual([['2024-06-30']])
    // Each change pairs the new day with the other end as its prop stands. Nothing here feeds the
    // update events back into the props, so the second change still has '' for the end, not
    // 2025-01-01.
    expect(w.emitted('change')).toEqual([
      ['2024-01-01', '2025-01-01'],
      ['2024-06-30', ''],
    ])
  })
})
