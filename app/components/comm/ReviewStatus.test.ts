// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ReviewStatus from './ReviewStatus.vue'
import { isApproved } from './reviewStatus'

describe('ReviewStatus', () => {
  // The text '2' has to read like a number, while 7 and null share the wording and colour of 0 but
  // go without its clock.
  it.each<[unknown, string, string, string]>([
    [1, 'van-icon-checked', '#00893d', '审核通过'],
    ['2', 'van-icon-clear', '#d73e3e', '审核失败'],
    [0, 'van-icon-clock', '#767676', '审核中'],
    [7, '', '#767676', '审核中'],
    [null, '', '#767676', '审核中'],
  ])('status %j: icon %s, colour %s, "%s"', (status, icon, colour, text) => {
    const w = mount(ReviewStatus, { props: { status: status as number } })
    expect(w.text()).toBe(text)
    const i = w.find('.van-icon')
    // A missing icon becomes '', as the last two rows expect; an icon lacking a named class would
    // give undefined and fail.
    expect(i.exists() ? i.classes().find((c) => c.startsWith('van-icon-')) : '').toBe(icon)
    expect((w.element as HTMLElement).style.color).toBe(colour)
  })

  // A failed review (2) is not final in this sense: just 1 is, as number or text.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    ['', false],
    [undefined, false],
  ])('status %j is final: %s', (status, final) => {
    expect(isApproved(status)).toBe(final)
  })
})
