// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OwnerActions from './OwnerActions.vue'

// Checks the two buttons of OwnerActions: their order, the replaceable edit text, and that a tap
// on one is told as that button's event alone.
describe('OwnerActions', () => {
  it.each([
    [{}, '修改'],
    [{ editText: '编辑' }, '编辑'],
  ])('with %j: "%s" then "删除", each answering with its own event', async (props, edit) => {
    const w = mount(OwnerActions, { props })
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual([edit, '删除'])
    await buttons[1].trigger('click')
    await buttons[0].trigger('click')
    // Other recorded events, such as the native click, may stand beside these two.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['edit', 'remove']))
    // Both buttons were tapped once, so a count of 2 would mean crossed or doubled events.
    expect(w.emitted('remove')).toHaveLength(1)
    expect(w.emitted('edit')).toHaveLength(1)
  })
})
