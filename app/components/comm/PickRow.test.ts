// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PickRow from './PickRow.vue'
import DayCalendar from './DayCalendar.vue'

describe('PickRow', () => {
  it.each<[Record<string, string>, string, boolean]>([
    [{}, '请选择', true],
    [{ placeholder: '日期选择' }, '日期选择', true],
    [{ value: '冀A12345', placeholder: '日期选择' }, '冀A12345', false],
  ])('with %j shows "%s" (grey: %s) and the arrow', (props, text, grey) => {
    const w = mount(PickRow, { props })
    expect(w.text()).toBe(text)
    expect(w.classes('pick-row--empty')).toBe(grey)
    expect(w.find('.van-icon-arrow').exists()).toBe(true)
  })
})

describe('DayCalendar', () => {
  it('tells the day picked before it closes, so its owner still knows which end was open', async () => {
    const seen: string[] = []
    const w = mount(DayCalendar, {
      props: { show: true, day: '2024-03-05', 'onUpdate:show': (v: boolean) => seen.push('show ' + v), onPick: (d: string) => seen.push('pick ' + d) },
    })
    expect(w.findComponent({ name: 'van-calendar' }).props('defaultDate')).toEqual(new Date(2024, 2, 5))
    w.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', new Date(2024, 2, 9))
    expect(seen).toEqual(['pick 2024-03-09', 'show false'])
  })
})
