// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import EntryGroup, { type Entry } from './EntryGroup.vue'

/**
 * The entries' open callbacks push their label here, so the list is shared by the whole file.
 */
const opened: string[] = []
const entries: Entry[] = ['运单', '过路费'].map((label) => ({ label, icon: 'orders-o', color: '#2f6bff', open: () => opened.push(label) }))

describe('EntryGroup', () => {
  it('lists each entry in order and opens the one tapped', async () => {
    // Emptied in place, because the callbacks hold on to this very array.
    opened.length = 0
    const w = mount(EntryGroup, { props: { entries } })
    const rows = w.findAll('.entry-group__row')
    expect(rows.map((r) => r.find('.entry-group__label').text())).toEqual(['运单', '过路费'])
    await rows[1].trigger('click')
    // Exactly one label, so the tap on the second row did not also open the first.
    expect(opened).toEqual(['过路费'])
  })

  it.each([
    [false, '18px'],
    [true, '22px'],
  ])('large %s: icons of %s', (large, size) => {
    const w = mount(EntryGroup, { props: { entries, large } })
    expect(w.classes('entry-group--large')).toBe(large)
    // The size is read from the icon's inline style, as the class checked above says nothing about
    // the icon itself.
    expect((w.find('.entry-group__icon .van-icon').element as HTMLElement).style.fontSize).toBe(size)
  })

  it('shows what the page puts beside a label, between the label and the arrow', () => {
    const w = mount(EntryGroup, {
      props: { entries },
      slots: { after: ({ entry }: { entry: Entry }) => (entry.label === '运单' ? h('span', { class: 'count' }, '3') : null) },
    })
    const [first, second] = w.findAll('.entry-group__row')
    expect(first.find('.count').text()).toBe('3')
    // The adjacent-sibling selector matches only if label, count and arrow follow each other
    // directly, which checks the position as well as the presence.
    expect(first.find('.entry-group__label + .count + .van-icon-arrow').exists()).toBe(true)
    expect(second.find('.count').exists()).toBe(false)
  })
})
