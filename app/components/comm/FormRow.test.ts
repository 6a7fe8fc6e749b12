// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FormRow from './FormRow.vue'

// Mounts FormRow with different labels and compares the split pieces, the required mark and the
// whole label text. A control passed through the default slot has to end up in the value area
// whichever way the label is drawn.
describe('FormRow', () => {
  it.each<[string, Record<string, unknown>, string[] | null, boolean]>([
    ['a two-character label is spread, the colon kept with its last character', { label: '性别:', required: true }, ['性', '别:'], true],
    ['a three-character label is spread too', { label: '身份证:' }, ['身', '份', '证:'], false],
    ['a four-character label stays as it is', { label: '公司名称:', required: true }, null, true],
    ['spreading can be switched off', { label: '备注:', spread: false }, null, false],
  ])('%s', (_name, props, spread, asterisk) => {
    const w = mount(FormRow, { props: props as { label: string }, slots: { default: '<input class="ctl">' } })
    const chars = w.findAll('.form-row__spread i').map((i) => i.text())
    // An unspread label has no pieces at all, so the empty result is turned into null to match the
    // table.
    expect(chars.length ? chars : null).toEqual(spread)
    expect(w.find('.lv-req').exists()).toBe(asterisk)
    // The pieces must still read as the full label: '性别:' with required gives '*性别:'.
    expect(w.find('.form-row__label').text()).toBe((asterisk ? '*' : '') + String(props.label))
    expect(w.find('.form-row__value .ctl').exists()).toBe(true)
  })
})
