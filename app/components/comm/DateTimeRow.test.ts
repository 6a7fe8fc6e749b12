// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DateTimeRow from './DateTimeRow.vue'

// The kit's pickers are driven through their own models and the group's confirm: the row's part is what it
// shows, where the pickers open and what it tells.
const mountRow = (value = '') => mount(DateTimeRow, { props: { label: '时间：', value }, attachTo: document.body })

describe('DateTimeRow', () => {
  it('opens on the shown moment and tells the picked one to the second', async () => {
    const w = mountRow('2026-03-02 08:05:09')
    expect(w.find('.date-time-row').text()).toBe('2026-03-02 08:05:09')
    await w.find('.date-time-row').trigger('click')
    const date = w.findComponent({ name: 'van-date-picker' })
    const time = w.findComponent({ name: 'van-time-picker' })
    expect(date.props('modelValue')).toEqual(['2026', '03', '02'])
    expect(time.props('modelValue')).toEqual(['08', '05', '09'])
    expect(time.props('columnsType')).toEqual(['hour', 'minute', 'second'])
    // Moving either picker tells nothing by itself. The single entry expected below shows that
    // both new values wait for the group's confirm and are then joined, ['2026', '03', '04'] and
    // ['17', '30', '00'] giving "2026-03-04 17:30:00".
    date.vm.$emit('update:modelValue', ['2026', '03', '04'])
    time.vm.$emit('update:modelValue', ['17', '30', '00'])
    w.findComponent({ name: 'van-picker-group' }).vm.$emit('confirm')
    await w.vm.$nextTick()
    expect(w.emitted('update:value')).toEqual([['2026-03-04 17:30:00']])
    expect(w.emitted('change')).toEqual([['2026-03-04 17:30:00']])
    // The row is mounted into document.body, so it has to be removed or its elements would stay
    // there for the next test.
    w.unmount()
  })

  it('shows "请选择" while empty and opens on now', async () => {
    const w = mountRow()
    expect(w.find('.date-time-row').text()).toBe('请选择')
    // Just the year and month are compared with the clock; getMonth counts from 0, hence the 1
    // added.
    const before = new Date()
    await w.find('.date-time-row').trigger('click')
    const [y, m] = w.findComponent({ name: 'van-date-picker' }).props('modelValue') as string[]
    expect([Number(y), Number(m)]).toEqual([before.getFullYear(), before.getMonth() + 1])
    // Opening on the current moment is a starting point, not a choice: the value stays empty until
    // something is confirmed.
    expect(w.emitted('update:value')).toBeUndefined()
    w.unmount()
  })
})
