// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListScreen from './ListScreen.vue'
import VHead from './VHead.vue'

/**
 * Mounts ListScreen with its three slots filled and reads the result back from the DOM. The helper
 * supplies a title and a non-empty list, which a test can override through props, and registers
 * VHead globally so the head is really rendered. The tests then check the order of the parts and
 * the space above the first row.
 */
const mountScreen = (props: Record<string, unknown>) =>
  mount(ListScreen, {
    props: { title: '提交记录', empty: false, ...props },
    slots: { right: '<i class="to-records" />', above: '<div class="filters" />', default: '<div class="row">一</div><div class="row">二</div>' },
    global: { components: { VHead } },
  })

describe('ListScreen', () => {
  it('draws the head with its right part, then what stands above the list, then the rows in the scrolling body', () => {
    const w = mountScreen({})
    expect(w.find('.v-head__title').text()).toBe('提交记录')
    expect(w.find('.v-head__right .to-records').exists()).toBe(true)
    // Children are taken by position, so a wrapper or a swapped part would fail the next check.
    const [head, above, body] = [...w.element.children]
    expect([head.classList.contains('v-head'), above.className, body.className]).toEqual([true, 'filters', 'lv-body'])
    expect(w.findAll('.lv-body .row').map((r) => r.text())).toEqual(['一', '二'])
  })

  it.each([
    [0, ''],
    [12, '12px'],
  ])('leaves %dpx above the first row', (listTop, padding) => {
    const list = mountScreen({ listTop }).find('.lv-body').element.firstElementChild as HTMLElement
    // For 0 no inline padding is expected, hence '' and not '0px'.
    expect(list.style.paddingTop).toBe(padding)
  })
})
