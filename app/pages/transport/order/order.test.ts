/*
 * Covers the two choices an order form makes by itself, the preselected car and the region the
 * picker opens on, plus the reading of a confirmed region pick. None of it needs a component, as
 * the functions take plain values and return undefined or a default when nothing fits.
 */
import { describe, expect, it } from 'vitest'
import { preselectCar } from './cars'
import { AREA_OPEN_CODE, openingCode, pickedArea } from './areas'

const cars = [
  { id: 3, carNumber: '冀A12345' },
  { id: 5, carNumber: '冀B67890' },
  { id: 8, carNumber: '' },
  { id: 9, carNumber: '晋B3T846' },
]

describe('car preselection', () => {
  it.each([
    ['a new order takes the driver’s own truck', { editing: false, userCarId: 5, recordCarId: 9 }, 5],
    ['ids compare by value', { editing: false, userCarId: '5' }, 5],
    ['a driver without a truck gets none', { editing: false, userCarId: '' }, undefined],
    ['a truck no longer in the fleet gets none', { editing: false, userCarId: 77 }, undefined],
    ['a change keeps the order’s truck, not the driver’s', { editing: true, userCarId: 5, recordCarId: 9 }, 9],
    ['a change before the record has come preselects nothing', { editing: true, userCarId: 5 }, undefined],
  ])('%s', (_name, o, id) => {
    expect(preselectCar(cars, o)?.id).toBe(id)
  })
})

describe('region pickers', () => {
  it('take the three names and the district code of a confirmed pick', () => {
    const picked = pickedArea([
      { text: '河北省', value: '130000' },
      { text: '秦皇岛市', value: '130300' },
      { text: '北戴河区', value: '130304' },
    ])
    expect(picked).toEqual({ names: ['河北省', '秦皇岛市', '北戴河区'], code: '130304' })
    // One missing level rejects the whole pick, so a half-chosen region never yields a code.
    expect(pickedArea([{ text: '河北省', value: '130000' }, undefined, undefined])).toBeUndefined()
  })

  it('open on the stored district, or on Beidaihe', () => {
    expect(openingCode('')).toBe(AREA_OPEN_CODE)
    expect(openingCode('120116')).toBe('120116')
    // A code absent from the picker's county list is treated like no code at all.
    expect(openingCode('999999')).toBe(AREA_OPEN_CODE)
  })
})
