/*
 * Checks the booking declarations through tables of cases: what a form sends, what the send queue
 * shows, when the car field appears, and whether titles, checks, routes and type codes agree with
 * the registry. The cases run the real helpers on entries of `BOOKING_KINDS`, so editing a kind's
 * flags or fields can change their results. The last group takes its kinds from the registry's own
 * lists, so a kind added there is covered without a new row.
 */
import { describe, expect, it } from 'vitest'
import { BOOKING_KINDS, bookingBody, bookingSummary, type Booking, type BookedKind } from './bookingKinds'
import { BOOKED_KINDS, COST_KINDS, RECORD_KINDS } from '../../../model/kinds'
import { ROUTES } from '../../pages'

describe('what a booking form sends', () => {
  const cases: [BookedKind, Booking, Partial<Booking>][] = [
    // an order's cost carries no truck of its own, even a preselected one
    ['fuel', { tradeId: 12, carId: 5, status: 2 }, { tradeId: 12, carId: '', status: 0 }],
    ['fuel', { tradeId: 0, carId: 5, status: 1 }, { tradeId: 0, carId: 5, status: 0 }],
    // a toll with nothing chosen in "运单" keeps the preselected truck
    ['toll', { tradeId: '', carId: 5 }, { tradeId: '', carId: 5, status: 0 }],
    ['repair', { tradeId: '7', carId: 5, status: 2 }, { tradeId: '7', carId: '', status: 0 }],
    // upkeep always names its vehicle and sends back its own state
    ['upkeep', { carId: 5, status: 2 }, { carId: 5, status: 2 }],
  ]
  it.each(cases)('%s %j', (kind, form, sent) => {
    // `sent` names only the fields worth stating; the rest must come back as in `form`. Upkeep
    // keeps status 2 because its `sendsStatus` is false.
    expect(bookingBody(BOOKING_KINDS[kind], form)).toEqual({ ...form, ...sent })
  })

  // Order 3 triggers both the car and the status overwrite, so a body that shared the form's
  // object would show here.
  it('leaves the form itself as the user left it', () => {
    const form: Booking = { tradeId: 3, carId: 9, status: 2 }
    bookingBody(BOOKING_KINDS.fuel, form)
    expect(form).toEqual({ tradeId: 3, carId: 9, status: 2 })
  })
})

describe('what the send queue shows of a kept booking', () => {
  it.each<[BookedKind, Booking, string, string[]]>([
    [
      'fuel',
      { litreNumber: '40', unitPrice: '7.5', totalAmount: '300' },
      '河北省,唐山市 至 天津市,天津市',
      ['升数：40  单价：7.50元  金额：300.00元', '河北省,唐山市 至 天津市,天津市'],
    ],
    // blank fields say nothing; an unknown order adds no line
    ['toll', { startPoint: '石家庄西', destination: '', totalAmount: '86.5' }, '', ['起点：石家庄西  金额：86.50元']],
    ['repair', { name: '更换刹车片', cost: '350' }, '车辆：冀A12345', ['维修项目：更换刹车片  费用：350.00元', '车辆：冀A12345']],
    ['upkeep', { type: 2, project: 3, cost: '' }, '', []],
  ])('%s %j', (kind, form, bookedOn, lines) => {
    // Parts follow the order of the kind's fields, not the form's keys. Upkeep's type and project
    // are neither text nor amount controls, so with a blank cost nothing remains and the list is
    // empty.
    expect(bookingSummary(BOOKING_KINDS[kind], form, bookedOn)).toEqual(lines)
  })
})

describe('the car line of a booking form', () => {
  // A field without `shownWhen` counts as shown, which is how upkeep passes with a blank order.
  const carShown = (kind: BookedKind, tradeId: unknown) =>
    BOOKING_KINDS[kind].fields.some((f) => f.key === 'carId' && (!f.shownWhen || f.shownWhen({ tradeId })))
  it.each<[BookedKind, unknown, boolean]>([
    ['fuel', 0, true],
    ['fuel', '', false],
    ['fuel', 12, false],
    // only the number 0 is the choice "无运单费用"
    ['toll', '0', false],
    ['toll', '', false],
    ['repair', 0, true],
    ['upkeep', '', true],
  ])('%s with 运单 %j: %s', (kind, tradeId, shown) => {
    expect(carShown(kind, tradeId)).toBe(shown)
  })
})

describe('the booked kinds of the registry', () => {
  // `toBe` demands the registry's very own checks array; an equal copy fails.
  it.each(BOOKED_KINDS)('%s has its screens, titled and checked as the registry says', (kind) => {
    const k = BOOKING_KINDS[kind]
    const name = RECORD_KINDS[kind].label
    expect(k.titles).toEqual({ form: name, list: `${name}列表`, detail: `${name}详情` })
    expect(k.checks).toBe(RECORD_KINDS[kind].checks)
    // each screen is a route of the app, titled the same
    for (const screen of ['form', 'list', 'detail'] as const) expect(ROUTES[k.routes[screen]]?.title).toBe(k.titles[screen])
  })

  // The form keeps the code as the registry's string, while the list call sends it as a number.
  it.each(COST_KINDS)('a new %s starts with its type code and its list asks for that code', (kind) => {
    expect(BOOKING_KINDS[kind].blank().type).toBe(RECORD_KINDS[kind].typeCode)
    expect(BOOKING_KINDS[kind].listParams).toEqual({ type: Number(RECORD_KINDS[kind].typeCode) })
  })
})
