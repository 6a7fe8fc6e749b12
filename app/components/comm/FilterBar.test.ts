// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FilterBar from './FilterBar.vue'

const tabs = [
  { title: '全部', name: 0 },
  { title: '运输中', name: 1 },
]
const options = [
  { text: '全部', value: '' },
  { text: '冀A12345', value: 3 },
]

describe('FilterBar', () => {
  it('a tab tells its name and change; the open tab tells nothing', async () => {
    const w = mount(FilterBar, { props: { tabs, active: 0 } })
    // Lets the kit finish its updates after mounting before the tab titles are looked up.
    await flushPromises()
    const titles = w.findAll('.van-tab')
    expect(titles.map((t) => t.text())).toEqual(['全部', '运输中'])
    // Tab 0 is already active, so this tap must stay silent; the single [1] and single change
    // below come from the second tap alone.
    await titles[0].trigger('click')
    await titles[1].trigger('click')
    expect(w.emitted('update:active')).toEqual([[1]])
    expect(w.emitted('change')).toHaveLength(1)
  })

  it('the drop-down shows its title for "all" and the chosen option otherwise', async () => {
    const w = mount(FilterBar, { props: { options, value: '', dropTitle: '车号筛选' } })
    await flushPromises()
    expect(w.find('.van-dropdown-menu__title').text()).toBe('车号筛选')
    w.findComponent({ name: 'van-dropdown-item' }).vm.$emit('update:modelValue', 3)
    // The bar tells the choice but does not keep it. Its title follows the value prop, so it turns
    // into the plate only once the owner hands 3 back.
    expect(w.emitted('update:value')).toEqual([[3]])
    expect(w.emitted('change')).toHaveLength(1)
    await w.setProps({ value: 3 })
    expect(w.find('.van-dropdown-menu__title').text()).toBe('冀A12345')
  })

  it('the range box shows "时间" until a range is chosen, then its days', async () => {
    const w = mount(FilterBar, { props: { range: true } })
    expect(w.find('.filter-bar__range-text').text()).toBe('时间')
    await w.find('.filter-bar__range').trigger('click')
    const cal = w.findComponent({ name: 'van-calendar' })
    expect(cal.props('show')).toBe(true)
    cal.vm.$emit('confirm', [new Date(2024, 2, 1), new Date(2024, 2, 31)])
    // The two days are separate arguments of one event, so a range makes one update and one change
    // rather than one for each end.
    expect(w.emitted('update:range')).toEqual([['2024-03-01', '2024-03-31']])
    expect(w.emitted('change')).toHaveLength(1)
    // The range text works the same way: it is built from the start and end props, not from what
    // was just confirmed.
    await w.setProps({ start: '2024-03-01', end: '2024-03-31' })
    expect(w.find('.filter-bar__range-text').text()).toBe('2024-03-01-2024-03-31')
  })
})
