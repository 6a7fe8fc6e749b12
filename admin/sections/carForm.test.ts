/*
 * Checks the vehicle form's logic without rendering it. A stored record goes through carFormOf
 * into flat form values, carBodyOf nests the trailer again, and carProblem names the first check
 * the body fails. Most cases start from one stored combination and spread their changes over its
 * form values.
 */
import { describe, expect, it } from 'vitest'
import { blankCarForm, carBodyOf, carFields, carFormOf, carProblem } from './carForm'
import type { CarRecord } from '../../model/car'

const dates = {
  registeredDate: '2022-03-15',
  insuranceStartTime: '2026-01-01',
  insuranceEndTime: '2026-12-31',
  annualStartTime: '2026-03-15',
  annualEndTime: '2027-03-14',
}
const vehicle = (plate: string, sized: boolean) => ({
  id: 0,
  carNumber: plate,
  type: 2,
  subType: 1,
  ...dates,
  carLength: sized ? '13' : '',
  carWidth: sized ? '2.55' : '',
  carHeight: sized ? '3.8' : '',
  carModel: sized ? '139' : '',
  carLoad: sized ? '32.5' : '',
  color: '2',
  cargoSpace: '',
  createTime: '2026-01-01 08:00:00',
})
/**
 * The tractor has no size of its own and still passes the checks, since a combination's size and
 * tonnage are its trailer's. The trailer's `subType` 2 overrides the helper's 1.
 */
const stored: CarRecord = { ...vehicle('冀A3K829', false), id: 7, tractorId: '', semiCar: { ...vehicle('冀A0916挂', true), id: 8, subType: 2 }, driverList: [] }

describe('the desk’s vehicle form', () => {
  it('saves a stored combination as the app’s form does: its tractor with the trailer nested, subType 1', () => {
    const body = carBodyOf(carFormOf(stored))
    expect(body).toMatchObject({ type: 2, subType: 1, carNumber: '冀A3K829', ...dates, color: '2' })
    expect(body.semiCar).toMatchObject({ carNumber: '冀A0916挂', carLength: '13', carModel: '139', carLoad: '32.5', ...dates })
    expect(carProblem(body)).toBeUndefined()
  })

  it('drops a trailer without a plate, whatever else was typed for it, and writes plates in capitals', () => {
    // 'semi.carLength' is a plain property name with a dot in it, not a path. The 12 stays in the
    // form, but carBodyOf looks at the empty plate and sends a blank trailer instead.
    const form = { ...carFormOf(stored), carNumber: '冀a3k829', 'semi.carNumber': '', 'semi.carLength': '12' }
    const body = carBodyOf(form)
    expect(body.carNumber).toBe('冀A3K829')
    expect(Object.values(body.semiCar ?? {}).every((v) => v === '')).toBe(true)
  })

  it.each([
    ['an empty form', {}, '车牌号输入有误'],
    ['a single truck without its size', { carNumber: '冀A12345', ...dates }, '请选择车长'],
    ['a trailer plate of four characters', { ...carFormOf(stored), 'semi.carNumber': '冀A09' }, '半挂车车牌号输入有误'],
    ['a trailer insured backwards', { ...carFormOf(stored), 'semi.insuranceStartTime': '2027-06-01' }, '半挂车保险开始日期不能大于结束日期'],
  ])('refuses %s with the vehicle form’s first check', (_name, typed, problem) => {
    // The blank form is a single truck, so the first two rows are checked as one; the rows built
    // on carFormOf bring their own type and are checked as combinations.
    expect(carProblem(carBodyOf({ ...blankCarForm(), ...typed }))).toBe(problem)
  })

  it('shows a single truck its size and model, a combination its trailer’s instead', () => {
    // A field without `shown`, such as the type itself, counts as visible.
    const shown = (type: number) =>
      carFields(async () => [])
        .filter((f) => !f.shown || f.shown({ type }))
        .map((f) => f.label)
    expect(shown(1)).toEqual(expect.arrayContaining(['车长', '车型', '核准吨位']))
    expect(shown(1).some((l) => l.startsWith('挂车'))).toBe(false)
    expect(shown(2)).toEqual(expect.arrayContaining(['挂车车牌号', '挂车车长', '挂车核准吨位']))
    expect(shown(2)).not.toContain('车长')
  })
})
