/*
 * Checks usePicker through its two reactive records, after setOptions has supplied the list that
 * preset searches.
 */
import { describe, expect, it } from 'vitest'
import { usePicker } from './picker'

describe('vehicle and driver picker', () => {
  const options = [
    { id: 1, name: '沪A12345' },
    { id: 2, name: '沪B67890' },
  ]

  it('presets the route id given as text onto a numeric option, without choosing it yet', () => {
    const p = usePicker()
    p.setOptions(options)
    p.preset('2')
    expect(p.chosen.text).toBe('沪B67890')
    // The sheet receives the option's own id, the number 2, not the text '2' that matched it by
    // loose equality.
    expect(p.sheet.param.id).toBe(2)
    // preset writes only the text and the sheet's id; chosen.id stays empty until sure runs.
    expect(p.chosen.id).toBe('')
  })

  it('leaves everything empty for an id that is not offered', () => {
    const p = usePicker()
    p.setOptions(options)
    p.preset('9')
    expect([p.chosen.text, p.sheet.param.id]).toEqual(['', ''])
  })

  it('a choice sets id, text and the sheet preset; clearing empties all three', () => {
    const p = usePicker()
    p.setOptions(options)
    p.sure(options[0])
    expect([p.chosen.id, p.chosen.text, p.sheet.param.id]).toEqual([1, '沪A12345', 1])
    p.clear()
    expect([p.chosen.id, p.chosen.text, p.sheet.param.id]).toEqual(['', '', ''])
  })
})
