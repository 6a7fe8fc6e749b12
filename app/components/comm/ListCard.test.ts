// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListCard from './ListCard.vue'

// Mounts ListCard as a tappable row and checks its slot content, its closing arrow and what it
// takes over from the list using it. Class and click listener are passed as plain attributes, so
// both have to reach the root element.
describe('ListCard', () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{}, '#c0c4cc'],
    [{ arrowColor: '#99a1b0' }, '#99a1b0'],
    [{ arrow: false }, null],
  ])('with %j: the row, then the arrow in %s', (props, colour) => {
    const w = mount(ListCard, { props, slots: { default: '<span class="row-text">车牌号:京A12345</span>' } })
    expect(w.attributes('role')).toBe('button')
    expect(w.find('.row-text').text()).toBe('车牌号:京A12345')
    const arrow = w.find('.van-icon-arrow')
    // A null colour in the table means that no arrow may be drawn.
    expect(arrow.exists()).toBe(colour !== null)
    if (colour) {
      // The test DOM gives the colour back as written, so hex can be compared with hex.
      expect((arrow.element as HTMLElement).style.color).toBe(colour)
      // The arrow closes the row, after what the row shows.
      expect(w.element.lastElementChild).toBe(arrow.element)
    }
  })

  it("takes the list's own class and hands the tap to the list", async () => {
    let taps = 0
    const w = mount(ListCard, { attrs: { class: 'order-row', onClick: () => taps++ } })
    expect(w.classes()).toEqual(['list-card', 'order-row'])
    await w.trigger('click')
    // Exactly one: a listener bound twice on the way to the root would count 2.
    expect(taps).toBe(1)
  })
})
