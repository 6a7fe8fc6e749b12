// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VSelectCom from './VSelectCom.vue'

// Checks that VSelectCom shows its value or a fallback text and reports taps. It opens nothing in
// these tests: the choice is left to whoever listens for sure.
describe('VSelectCom', () => {
  it.each<{ name: string; props: Record<string, unknown>; text: string }>([
    { name: 'a value', props: { value: '京A12345', defaulttext: '选择车辆' }, text: '京A12345' },
    { name: 'no value: the default text', props: { value: '', defaulttext: '选择车辆' }, text: '选择车辆' },
    { name: 'no value, no default text', props: { value: null }, text: '请选择' },
    { name: 'no value, empty default text', props: { defaulttext: '' }, text: '请选择' },
  ])('shows $name', ({ props, text }) => {
    // An empty default text counts as none given, so the row does not end up blank.
    expect(mount(VSelectCom, { props }).text()).toBe(text)
  })

  it('tells sure on each tap', async () => {
    const w = mount(VSelectCom, { props: { value: '京A12345' } })
    await w.trigger('click')
    await w.trigger('click')
    // Two emissions, both without arguments.
    expect(w.emitted('sure')).toEqual([[], []])
  })
})
