/*
 * Checks the row texts of the driver and binding lists, the filter that keeps only drivers, and
 * the flattening of vehicles with their drivers into binding rows. The binding tests share one
 * read-only set of vehicles.
 */
import { describe, expect, it } from 'vitest'
import { ageText, bindRoute, bindingRows, detailSexText, drivingAgeText, isDriverRow, listSexText } from './rows'

describe('driver row texts', () => {
  // The list tests for code 2 and the detail for code 1, so a missing code reads differently in
  // each.
  it.each([
    [2, '女', '女'],
    ['2', '女', '女'],
    [1, '男', '男'],
    ['1', '男', '男'],
    ['', '男', '女'],
    [undefined, '男', '女'],
  ])('sex %s: list %s, detail %s', (sex, list, detail) => {
    expect(listSexText(sex)).toBe(list)
    expect(detailSexText(sex)).toBe(detail)
  })

  it.each([
    [35, '35岁'],
    ['7', '7岁'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
  ])('age %s shows %s', (age, text) => {
    expect(ageText(age)).toBe(text)
  })

  it('shows the driving age with 年, or nothing', () => {
    expect(drivingAgeText(8)).toBe('8年')
    expect(drivingAgeText('')).toBe('')
    expect(drivingAgeText(undefined)).toBe('')
  })

  it('lists only drivers', () => {
    // The text '0' is truthy, so user 5 is excluded only by the comparison with 0.
    const users = [{ userId: 1, isDriver: 1 }, { userId: 2, isDriver: 0 }, { userId: 3 }, { userId: 4, isDriver: '1' }, { userId: 5, isDriver: '0' }]
    expect(users.filter(isDriverRow).map((u) => u.userId)).toEqual([1, 4])
  })
})

describe('binding rows', () => {
  // Covers two drivers on one vehicle, one of them unnamed, an empty driver list and an absent
  // one.
  const cars = [
    {
      id: 1,
      carNumber: '沪A12345',
      carLength: '9.6',
      carLoad: '18',
      driverList: [
        { driverId: 11, driveUserName: '张三' },
        { driverId: 12, driveUserName: '' },
      ],
    },
    { id: 2, carNumber: '沪B00001', driverList: [] },
    { id: 3, carNumber: '沪C00002', carLength: '', carLoad: null, driverList: [{ driverId: 13, driveUserName: '王五' }] },
    { id: 4, carNumber: '沪D00003' },
  ]

  it('gives one row per bound driver, vehicle by vehicle, and none for a vehicle without drivers', () => {
    const rows = bindingRows(cars)
    expect(rows.map((r) => [r.carNumber, r.driver])).toEqual([
      ['沪A12345', '张三'],
      ['沪A12345', '-'],
      ['沪C00002', '王五'],
    ])
    // Vehicle 1 appears twice, so its id alone could not serve as the key.
    expect(new Set(rows.map((r) => r.key)).size).toBe(3)
  })

  it('shows length and tonnage only when the vehicle has them', () => {
    // Skips vehicle 1's second row; the third row is vehicle 3, whose length is '' and tonnage
    // null.
    const [first, , third] = bindingRows(cars)
    expect([first.length, first.load]).toEqual(['9.6', '18吨'])
    expect([third.length, third.load]).toEqual(['', ''])
  })

  it('opens the binding form on that vehicle and driver', () => {
    // Row 1 is the unnamed driver 12, so the route depends on ids, not on the name shown.
    expect(bindRoute(bindingRows(cars)[1])).toBe('/pages/user/driverBind?id=1&uid=12')
  })

  it('takes a missing list as no vehicles', () => {
    expect(bindingRows(undefined)).toEqual([])
  })
})
