/*
 * Checks the texts that the vehicle list and detail derive from one stored vehicle: measurements
 * with the trailer as fallback, driver names, the type label, plate boxes and the trailer itself.
 * Each case hands a small literal to a function and compares the result, with no shared state.
 */
import { describe, expect, it } from 'vitest'
import { carRow, plateBoxes, showsBody, trailerOf, typeLabel } from './carRow'

describe('carRow', () => {
  // An empty text counts as missing just as null does, so both fall back to the trailer. The unit
  // is added only to a tonnage that was found: '18' gives '18吨', none gives '-'.
  it.each([
    ['own values win', { carLength: '9.6', carLoad: '18', semiCar: { carLength: '13', carLoad: '32.5' } }, '9.6', '18吨'],
    ['a tractor shows its trailer', { carLength: '', carLoad: '', semiCar: { carNumber: '沪C1234', carLength: '13', carLoad: '32.5' } }, '13', '32.5吨'],
    ['null own values fall back too', { carLength: null, carLoad: null, semiCar: { carLength: '13', carLoad: '30' } }, '13', '30吨'],
    ['no values and no trailer', { carLength: '', carLoad: '' }, '', '-'],
    ['a null trailer counts as empty', { semiCar: null }, '', '-'],
    ['a trailer with empty values', { carLength: '', carLoad: '', semiCar: { carNumber: '', carLength: '', carLoad: '' } }, '', '-'],
  ])('%s', (_, car, length, load) => {
    const row = carRow(car)
    expect(row.length).toBe(length)
    expect(row.load).toBe(load)
  })

  it('lists the bound drivers in order, and nothing without any', () => {
    expect(carRow({ driverList: [{ driveUserName: '张三' }, { driveUserName: '李四' }] }).drivers).toBe('张三、李四')
    expect(carRow({ driverList: [] }).drivers).toBe('')
    expect(carRow({}).drivers).toBe('')
  })
})

describe('detail helpers', () => {
  // Codes arrive as numbers or texts, and both must give the same label.
  it.each([
    [{ type: 1, subType: 1 }, '单车', true],
    [{ type: '2', subType: '1' }, '半挂车 - 主车', false],
    [{ type: 2, subType: 2 }, '半挂车 - 半挂车', true],
  ])('%o is "%s"', (car, label, body) => {
    expect(typeLabel(car)).toBe(label)
    expect(showsBody(car)).toBe(body)
  })

  it('draws seven boxes for a seven-character plate and eight for a new-energy one', () => {
    expect(plateBoxes('京A12345')).toEqual(['京', 'A', '1', '2', '3', '4', '5'])
    expect(plateBoxes('粤BD12345')).toEqual(['粤', 'B', 'D', '1', '2', '3', '4', '5'])
  })

  it('has a trailer only when the nested record has a plate', () => {
    expect(trailerOf({ semiCar: { carNumber: '沪C1234' } })?.carNumber).toBe('沪C1234')
    // The nested object exists here, but without a plate it counts as no trailer.
    expect(trailerOf({ semiCar: { carNumber: '' } })).toBeNull()
    expect(trailerOf({ semiCar: null })).toBeNull()
    expect(trailerOf({})).toBeNull()
  })
})
