// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import RuleListEditor from './RuleListEditor.vue'

// The kit's input and button stand in as plain elements: what matters is the list each action hands back.
const ElInput: Component = {
  props: { modelValue: { type: String, default: '' } },
  emits: ['update:modelValue'],
  // Setup returns a render function, so `p.modelValue` is read afresh on every render. Typing
  // sends the textarea's whole text up as `update:modelValue`, the event `v-model` listens for.
  setup:
    (p, { emit }) =>
    () =>
      h('textarea', { value: p.modelValue, onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLTextAreaElement).value) }),
}
/**
 * Only `disabled` is declared as a prop; an undeclared attribute such as `data-test` falls through
 * to the root button, which is how the selectors below find it.
 */
const ElButton: Component = {
  props: { disabled: Boolean },
  emits: ['click'],
  setup:
    (p, { emit, slots }) =>
    () =>
      h('button', { disabled: p.disabled, onClick: () => emit('click') }, slots.default?.()),
}

const editor = (items: string[]) => mount(RuleListEditor, { props: { modelValue: items }, global: { stubs: { ElInput, ElButton } } })
/**
 * The newest emission's first argument, or undefined when nothing was emitted, so an action that
 * emits nothing fails the comparison.
 */
const handedBack = (w: ReturnType<typeof editor>) => w.emitted('update:modelValue')?.at(-1)?.[0]

describe('RuleListEditor', () => {
  it('numbers the items from 1 in their order', () => {
    const w = editor(['开灯', '减速', '鸣笛'])
    expect(w.findAll('.badge').map((b) => b.text())).toEqual(['1', '2', '3'])
    expect(w.findAll('textarea').map((t) => t.element.value)).toEqual(['开灯', '减速', '鸣笛'])
  })

  // The number is the zero-based row whose button is clicked: "up" on row 1 swaps 减速 with 开灯 above
  // it.
  it.each([
    ['moves an item up', '[data-test="rule-up"]', 1, ['减速', '开灯', '鸣笛']],
    ['moves an item down', '[data-test="rule-down"]', 1, ['开灯', '鸣笛', '减速']],
    ['removes an item', '[data-test="rule-remove"]', 0, ['减速', '鸣笛']],
  ])('%s and hands back the new list', async (_case, button, index, expected) => {
    const w = editor(['开灯', '减速', '鸣笛'])
    await w.findAll(button)[index].trigger('click')
    expect(handedBack(w)).toEqual(expected)
  })

  it('cannot move the first item up or the last down', () => {
    const w = editor(['开灯', '减速'])
    // A disabled button carries the attribute with an empty string, so presence is tested against
    // undefined rather than by truthiness.
    expect(w.findAll('[data-test="rule-up"]').map((b) => b.attributes('disabled') !== undefined)).toEqual([true, false])
    expect(w.findAll('[data-test="rule-down"]').map((b) => b.attributes('disabled') !== undefined)).toEqual([false, true])
  })

  it('adds an empty item at the end and changes one item as typed', async () => {
    const w = editor(['开灯'])
    await w.find('[data-test="rule-add"]').trigger('click')
    expect(handedBack(w)).toEqual(['开灯', ''])
    // The mounted prop is still `['开灯']`, since nothing feeds the added item back; the edit
    // therefore yields one item, not two.
    await w.find('textarea').setValue('开近光灯')
    expect(handedBack(w)).toEqual(['开近光灯'])
  })
})
