// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PickRow from './PickRow.vue'

// Checks that PickRow shows its value when it has one and otherwise a grey prompt, with the arrow
// present in both cases.
describe('PickRow', () => {
  it.each<[Record<string, string>, string, boolean]>([
    [{}, '请选择', true],
    [{ placeholder: '日期选择' }, '日期选择', true],
    [{ value: '冀A12345', placeholder: '日期选择' }, '冀A12345', false],
  ])('with %j shows "%s" (grey: %s) and the arrow', (props, text, grey) => {
    const w = mount(PickRow, { props })
    expect(w.text()).toBe(text)
    // The grey class depends on the missing value, not on whether a placeholder was given.
    expect(w.classes('pick-row--empty')).toBe(grey)
    expect(w.find('.van-icon-arrow').exists()).toBe(true)
  })
})
