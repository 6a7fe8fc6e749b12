// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import VSelect from './VSelect.vue'
import type { SelectOption } from './selectOptions'

/**
 * Tests VSelect in its three roles: showing the text for a value, choosing from the picker, and
 * typing by hand when insert is on. Without insert the value is an option's id; with insert it is
 * the name or the typed text. The helpers below read the shown text and open the picker, and tests
 * either emit the picker's confirm event themselves or tap its real button.
 */
const sexes: SelectOption[] = [
  { id: '1', name: '男' },
  { id: '2', name: '女' },
]
/**
 * Ids are numbers here but texts in sexes, so matching across the two types can be tested from
 * both sides.
 */
const goods: SelectOption[] = [
  { id: 11, name: '钢材' },
  { id: 12, name: '煤炭' },
]

const shown = (w: ReturnType<typeof mount>) => w.find('.v-select__text').text()

/**
 * The picker is looked up after the tap, so what is returned is the opened one with its current
 * columns.
 */
async function openPicker(w: ReturnType<typeof mount>) {
  await w.find('.v-select__box').trigger('click')
  return w.findComponent(Picker)
}

const columnNames = (p: Awaited<ReturnType<typeof openPicker>>) => (p.props('columns') as SelectOption[]).map((o) => o.name)

describe('VSelect shown text', () => {
  it.each<{ name: string; props: Record<string, unknown>; text: string }>([
    { name: 'empty text', props: { list: sexes, value: '' }, text: '请选择' },
    { name: 'nothing', props: { list: sexes, value: null }, text: '请选择' },
    { name: 'id as number over text ids', props: { list: sexes, value: 2 }, text: '女' },
    { name: 'id as text over number ids', props: { list: goods, value: '12' }, text: '煤炭' },
    { name: 'id the list does not hold', props: { list: sexes, value: '9' }, text: '请选择' },
    { name: 'insert: a value no option carries', props: { list: goods, value: '木材', insert: true }, text: '木材' },
    { name: 'insert: an option name', props: { list: goods, value: '钢材', insert: true }, text: '钢材' },
    { name: 'insert: empty', props: { list: goods, value: '', insert: true }, text: '请选择' },
  ])('$name', ({ props, text }) => {
    // Without insert an unknown id falls back to the prompt; with insert the same kind of value is
    // itself the text, as for 木材.
    expect(shown(mount(VSelect, { props }))).toBe(text)
  })

  it('follows value and list; an unmatched id keeps what was shown', async () => {
    const w = mount(VSelect, { props: { list: [] as SelectOption[], value: 1 } })
    expect(shown(w)).toBe('请选择')
    await w.setProps({ list: sexes }) // the options arrive after the value
    expect(shown(w)).toBe('男')
    await w.setProps({ value: 7 })
    // 7 matches no option, so 男 stays from the value 1; only an empty value brings the prompt
    // back.
    expect(shown(w)).toBe('男')
    await w.setProps({ value: '' })
    expect(shown(w)).toBe('请选择')
  })
})

describe('VSelect picker', () => {
  it.each<{ name: string; list: SelectOption[]; insert: boolean; names: string[] }>([
    { name: 'without insert: the options as given', list: goods, insert: false, names: ['钢材', '煤炭'] },
    { name: 'with insert: 手动录入 in front', list: goods, insert: true, names: ['手动录入', '钢材', '煤炭'] },
    {
      name: 'with insert over an option with id -1: no second one',
      list: [{ id: -1, name: '手动录入' }, ...goods],
      insert: true,
      names: ['手动录入', '钢材', '煤炭'],
    },
  ])('$name', async ({ list, insert, names }) => {
    const p = await openPicker(mount(VSelect, { props: { list, insert } }))
    // The entry for typing is put in front once only: an option with id -1 already takes that
    // place.
    expect(columnNames(p)).toEqual(names)
  })

  it('without insert tells the id and the option, and shows the name', async () => {
    const w = mount(VSelect, { props: { list: goods, value: '' } })
    const p = await openPicker(w)
    // Emitting the event with Vant's payload avoids scrolling the wheel, which needs layout.
    p.vm.$emit('confirm', { selectedOptions: [goods[1]], selectedValues: [12], selectedIndexes: [1] })
    await w.vm.$nextTick()
    // change carries the id and the whole option, update:value the id alone.
    expect(w.emitted('change')).toEqual([[12, goods[1]]])
    expect(w.emitted('update:value')).toEqual([[12]])
    // The value prop is still '', so the shown name comes from the choice itself.
    expect(shown(w)).toBe('煤炭')
  })

  it('opens on the current choice, so confirming at once keeps it', async () => {
    const w = mount(VSelect, { props: { list: sexes, value: 2 } })
    await openPicker(w)
    await w.find('.van-picker__confirm').trigger('click')
    // A picker opening on its first entry would tell '1'. The id is told as the option holds it,
    // so the number 2 comes back as the text '2'.
    expect(w.emitted('change')).toEqual([['2', sexes[1]]])
  })

  it('with insert tells the name as the value', async () => {
    const w = mount(VSelect, { props: { list: goods, value: '', insert: true } })
    const p = await openPicker(w)
    // Index 1 is the first of the goods, because 手动录入 takes index 0.
    p.vm.$emit('confirm', { selectedOptions: [goods[0]], selectedValues: [11], selectedIndexes: [1] })
    await w.vm.$nextTick()
    // The value is the name 钢材, not the id 11.
    expect(w.emitted('change')).toEqual([['钢材', goods[0]]])
    expect(w.emitted('update:value')).toEqual([['钢材']])
  })
})

describe('VSelect manual entry', () => {
  it('enters by 手动录入, tells each typed text, leaves by the symbol', async () => {
    // The handler feeds each value back into the props, as a parent using v-model would. It may
    // only run after mount has returned, since it uses w.
    const w = mount(VSelect, {
      props: { list: goods, value: '', insert: true, inputtype: 'number', 'onUpdate:value': (v: unknown) => w.setProps({ value: v as string }) },
    })
    await openPicker(w)
    // 手动录入 leads the list, so the picker's first entry is confirmed.
    await w.find('.van-picker__confirm').trigger('click')
    // No option stands behind typed text, so an empty value and an empty object are told.
    expect(w.emitted('change')).toEqual([['', {}]])
    expect(w.emitted('update:value')).toEqual([['']])

    const input = w.find('input.v-select__input')
    expect(input.attributes('placeholder')).toBe('请输入')
    expect(input.attributes('type')).toBe('number')
    await input.setValue('3')
    await input.setValue('35')
    // The first event is the '' from entering this mode, so it is cut off before comparing the
    // typed texts.
    expect(w.emitted('update:value')!.slice(1)).toEqual([['3'], ['35']])
    expect(w.props('value')).toBe('35')

    await w.find('.v-select__leave').trigger('click')
    // Leaving throws the typed 35 away, so it cannot stay behind as a value matching no option.
    expect(w.emitted('update:value')!.at(-1)).toEqual([''])
    expect(w.find('input.v-select__input').exists()).toBe(false)
    expect(shown(w)).toBe('请选择')
  })

  it('uses a text input when inputtype is not given', async () => {
    const w = mount(VSelect, { props: { list: goods, insert: true } })
    await openPicker(w)
    await w.find('.van-picker__confirm').trigger('click')
    expect(w.find('input.v-select__input').attributes('type')).toBe('text')
  })
})
