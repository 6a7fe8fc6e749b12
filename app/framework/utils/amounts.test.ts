/*
 * Pins how money is written and which texts the price, count and phone checks accept, as tables of
 * input and expected result, then checks that the object copy shares nothing nested with its
 * source.
 */
import { describe, expect, it } from 'vitest'
import { formatPrice } from './amounts'
import { checkNumber, checkPhone, checkPrice, cloneObject } from './validators'

describe('formatPrice', () => {
  // The number 0 gives an empty text but the text "0" gives 0.00元, since only the number counts as
  // empty. 1.005 * 100 is stored just under 100.5; adding 0.5 and the epsilon lifts it past 101,
  // so the floor yields 1.01.
  it.each([
    [12.5, true, '12.50元'],
    [3, true, '3.00元'],
    ['8.456', true, '8.46元'],
    ['8.455', true, '8.46元'],
    [1.005, true, '1.01元'],
    [0, true, ''],
    ['', true, ''],
    [null, true, ''],
    ['0', true, '0.00元'],
    [7.1, false, '7.10'],
    [1234567.891, true, '1234567.89元'],
  ])('formatPrice(%s, %s) = %s', (v, unit, want) => expect(formatPrice(v as number, unit)).toBe(want))
})

describe('validators', () => {
  it.each([
    ['0', true],
    ['0.5', true],
    ['10.25', true],
    ['100', true],
    ['01', false],
    ['1.234', false],
    ['-1', false],
    ['.5', false],
    ['1.', false],
    ['', false],
    ['1e3', false],
  ])('checkPrice(%s) = %s', (t, ok) => expect(checkPrice(t)).toBe(ok))

  it.each([
    ['1', true],
    ['42', true],
    ['0', false],
    ['07', false],
    ['1.5', false],
    ['', false],
    ['-3', false],
  ])('checkNumber(%s) = %s', (t, ok) => expect(checkNumber(t)).toBe(ok))

  it.each([
    ['13912345678', true],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['', false],
  ])('checkPhone(%s) = %s', (t, ok) => expect(checkPhone(t)).toBe(ok))

  it('cloneObject copies deeply and drops what JSON cannot hold', () => {
    const src = { a: { b: [1, 2] }, f: () => 1, u: undefined }
    const c = cloneObject(src)
    // The push goes into a nested array, which a shallow copy would still share with the source.
    c.a.b.push(3)
    expect(src.a.b).toEqual([1, 2])
    expect(Object.keys(c)).toEqual(['a'])
  })
})
