/*
 * Runs `checkPair` over missing and present ids: the vehicle is reported first, and 0 counts as
 * chosen.
 */
import { describe, expect, it } from 'vitest'
import { checkPair } from './binding'

describe('binding pair checks', () => {
  it.each([
    ['', '', '请选择车辆'],
    [undefined, 5, '请选择车辆'],
    [3, '', '请选择司机'],
    ['3', null, '请选择司机'],
    [3, 5, ''],
    [0, 0, ''],
  ])('vehicle %s, driver %s → %s', (car, driver, toast) => {
    expect(checkPair(car, driver)).toBe(toast)
  })
})
