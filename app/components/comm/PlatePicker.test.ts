// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, toRaw } from 'vue'
import PlatePicker from './PlatePicker.vue'

/**
 * Mounts PlatePicker over a plate array owned by the test and returns helpers that act as the
 * user. Keys are looked up afresh at each press, because the keyboard changes with the cursor
 * position, and a missing key throws instead of being passed over. The tests cover who opens and
 * closes the panel, the editing of the shared array, and the limit on its length.
 */
function mountPicker(plate: string[], o: { show?: boolean; maxlen?: number } = {}) {
  const w = mount(PlatePicker, { props: { show: o.show ?? false, plate, ...(o.maxlen ? { maxlen: o.maxlen } : {}) } })
  const keys = () => w.findAll('.car-plate__key')
  const press = async (k: string) => {
    const b = keys().find((x) => x.text() === k)
    if (!b) throw new Error(`no key ${k}`)
    await b.trigger('click')
  }
  const bar = (label: string) => w.findAll('.car-plate__bar-btn').find((b) => b.text() === label)!
  return { w, keys, press, bar }
}

describe('PlatePicker', () => {
  it('opens when its owner sets show, and tells its own closing through update:show', async () => {
    const t = mountPicker([...'京A12345'])
    expect(t.w.find('.car-plate__keys').exists()).toBe(false)
    await t.w.setProps({ show: true })
    expect(t.keys().length).toBeGreaterThan(0)
    expect(t.w.find('.car-plate__title').text()).toBe('输入车牌号')
    // opening was the owner's doing: nothing to tell back
    expect(t.w.emitted('update:show')).toBeUndefined()

    await t.bar('完成').trigger('click')
    // The picker only asks to be closed; its owner has to set show to false, as the next step
    // does.
    expect(t.w.emitted('update:show')).toEqual([[false]])
    await t.w.setProps({ show: false })
    await nextTick()
    // A closed popup stays in the DOM and is hidden by its style.
    expect(t.w.find('.van-popup').attributes('style')).toContain('display: none')
  })

  it('edits the owner’s buffer in place and tells each change with it', async () => {
    const plate = Array.from({ length: 8 }, () => '')
    const t = mountPicker(plate, { show: true })
    await t.press('冀')
    await t.press('B')
    // The test's own array has changed without any props being set again.
    expect(plate.join('')).toBe('冀B')
    const told = (t.w.emitted('change') ?? []) as [string[]][]
    expect(told).toHaveLength(2)
    // Vue may hand the array over behind a reactive proxy, so identity is checked on the raw
    // object.
    for (const [payload] of told) expect(toRaw(payload)).toBe(plate)
  })

  it.each([
    [undefined, '沪C123456'],
    [7, '沪C12345'],
  ])('with maxlen %s the cursor stops after as many boxes: 沪C1234567 gives %s', async (maxlen, kept) => {
    const plate = Array.from({ length: 8 }, () => '')
    const t = mountPicker(plate, { show: true, maxlen })
    // Nine keys are pressed: without maxlen the ninth is dropped, with 7 the last two are.
    for (const k of '沪C1234567') await t.press(k)
    expect(plate.join('')).toBe(kept)
  })
})
