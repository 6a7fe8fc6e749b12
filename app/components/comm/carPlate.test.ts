// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive, toRaw } from 'vue'
import carPlate from './carPlate.vue'

/**
 * Mounts carPlate, the keyboard panel, over a caller-owned plate array and a reactive param
 * holding its visibility. The returned helpers read the keys and boxes from the DOM at each call,
 * because both change with the cursor. The tests follow one path: a key writes into the array at
 * the cursor, the change is told through listenPlateChange, and the cursor moves on to decide
 * which keys come next.
 */
function mountPlate(plate: string[], maxlen?: number) {
  const param = reactive({ visible: true })
  const w = mount(carPlate, { props: { param, defaultPlate: plate, ...(maxlen ? { maxlen } : {}) } })
  // Backspace is left out, so the counts below are of character keys only.
  const keyTexts = () => w.findAll('.car-plate__key:not(.car-plate__key--back)').map((b) => b.text())
  const press = async (k: string) => {
    const b = w.findAll('.car-plate__key').find((x) => x.text() === k)
    // Listing the keys on show tells whether the cursor was on the region or a later position.
    if (!b) throw new Error(`no key ${k} in ${keyTexts().join('')}`)
    await b.trigger('click')
  }
  const boxes = () => w.findAll('.car-plate__box')
  const events = () => (w.emitted('listenPlateChange') ?? []) as [string[]][]
  return { w, param, keyTexts, press, boxes, events }
}

describe('carPlate', () => {
  it('types a plate into the caller array and tells each change once', async () => {
    const plate = Array.from({ length: 8 }, () => '')
    const t = mountPlate(plate)
    // The first position offers 37 region keys and the later ones 38 character keys, so the count
    // reveals where the cursor is.
    expect(t.keyTexts()).toHaveLength(37)
    expect(t.keyTexts()[0]).toBe('京')

    await t.press('京')
    expect(t.keyTexts()).toHaveLength(38)
    for (const k of 'A12345') await t.press(k)
    expect(plate.join('')).toBe('京A12345')
    // One event for 京 and six for A12345.
    expect(t.events()).toHaveLength(7)
    // The payload is the caller's own array, not a copy.
    for (const [payload] of t.events()) expect(toRaw(payload)).toBe(plate)
    // After seven characters the cursor waits on the eighth box, index 7.
    expect(t.boxes()[7].classes()).toContain('car-plate__box--active')

    await t.press('6')
    await t.press('7') // past the eighth position: ignored, nothing told
    expect(plate.join('')).toBe('京A123456')
    expect(t.events()).toHaveLength(8)
    expect(
      t
        .boxes()
        .map((b) => b.text())
        .join(''),
    ).toBe('京A123456')
  })

  it('starts a stored plate on its last character and shows the new-energy box', async () => {
    // Only seven entries are stored here, yet eight boxes must be drawn.
    const plate = [...'京A12345']
    const t = mountPlate(plate)
    expect(t.boxes()).toHaveLength(8)
    // The cursor starts on the last filled box, index 6, and not behind it.
    expect(t.boxes()[6].classes()).toContain('car-plate__box--active')
    expect(t.boxes()[7].classes()).toContain('car-plate__box--new')
    expect(t.boxes()[7].text()).toBe('新')
    await t.press('6')
    // The key overwrites the 5 under the cursor instead of being appended.
    expect(plate.join('')).toBe('京A12346')
  })

  it('with maxlen 7 takes an eighth key only after the eighth box is tapped', async () => {
    const plate = [...'京A12345']
    const t = mountPlate(plate, 7)
    await t.press('6') // replaces 5, cursor moves past the seventh
    await t.press('7')
    expect(plate.join('')).toBe('京A12346')
    // Only the 6 was told; the ignored 7 changed nothing, so it raises no event.
    expect(t.events()).toHaveLength(1)

    // maxlen stops the cursor from moving on by itself, but a tap can still place it on the eighth
    // box.
    await t.boxes()[7].trigger('click')
    expect(t.boxes()[7].classes()).toContain('car-plate__box--active')
    await t.press('D')
    expect(plate.join('')).toBe('京A12346D')
    expect(t.events()).toHaveLength(2)
  })

  it('backspace: one event per removal, none on an empty buffer, regions again at the start', async () => {
    const plate = ['京', 'A', '', '', '', '', '', '']
    const t = mountPlate(plate)
    const back = () => t.w.find('.car-plate__key--back').trigger('click')
    // The cursor starts on A, the last filled position, so A goes first.
    await back()
    expect(plate.join('')).toBe('京')
    expect(t.keyTexts()).toHaveLength(38) // cursor on the freed second position: characters
    await back()
    expect(plate.join('')).toBe('')
    expect(t.keyTexts()).toHaveLength(37) // and back on the region position
    await back()
    // Three presses but two events: the third found nothing to remove.
    expect(t.events()).toHaveLength(2)
  })

  it('reset clears in place and tells it; the close control hides the panel and tells hide', async () => {
    const plate = [...'京A12345']
    const t = mountPlate(plate)
    await t.w
      .findAll('.car-plate__bar-btn')
      .find((b) => b.text() === '清空')!
      .trigger('click')
    // The seven-entry array is filled up to eight empty strings, the full number of boxes.
    expect(plate).toEqual(['', '', '', '', '', '', '', ''])
    // One event covers the whole clearing, not one per position.
    expect(t.events()).toHaveLength(1)
    expect(t.keyTexts()).toHaveLength(37)

    await t.w
      .findAll('.car-plate__bar-btn')
      .find((b) => b.text() === '完成')!
      .trigger('click')
    // The panel writes to the caller's param itself, so the caller needs no handler for hide to
    // close it.
    expect(t.param.visible).toBe(false)
    expect(t.w.emitted('hide')).toHaveLength(1)
    await nextTick()
    expect(t.w.find('.van-popup').attributes('style')).toContain('display: none')
  })

  it('opens when the caller sets visible', async () => {
    const param = reactive({ visible: false })
    // No plate is passed, so the panel has to open without one.
    const w = mount(carPlate, { props: { param } })
    // The keys are not rendered before the first opening, so their presence shows that the panel
    // has opened.
    expect(w.find('.car-plate__keys').exists()).toBe(false)
    param.visible = true
    await nextTick()
    expect(w.find('.car-plate__keys').exists()).toBe(true)
  })
})
