/*
 * Checks month arithmetic on its own, then runs `raiseDueNotices` at fixed times in 2030 against a
 * demo server to see which vehicle papers raise notices and for whom. Each server case registers a
 * fleet of its own and picks its results out by plate, since a run covers every fleet in the
 * database. The cases share one server, so phones and plates must differ between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMonths, raiseDueNotices, type RaisedNotice } from './notices'
import { demoFleet, type TestServer } from '../../testing'
import { addDriver, registerFleet, singleTruck } from '../../testing/fleetFixtures'
import { APIPath } from '../../../model/catalogue'
import { NOTICE_TYPE } from '../../../model/codes'

// A day the target month lacks falls back to that month's last day: 31 January plus one month
// gives 28 February, or 29 in a leap year. Negative counts go backwards, and a time of day is
// dropped from the result.
it.each([
  ['2026-01-15', 6, '2026-07-15'],
  ['2026-11-15', 3, '2027-02-15'],
  ['2026-01-31', 1, '2026-02-28'],
  ['2024-01-31', 1, '2024-02-29'],
  ['2026-03-31', -1, '2026-02-28'],
  ['2026-12-23 10:00:00', 24, '2028-12-23'],
])('%s moved by %i months is %s', (from, months, to) => {
  expect(addMonths(from, months)).toBe(to)
})

describe('insurance and annual inspection notices', () => {
  let t: TestServer, model: string
  beforeAll(async () => {
    ;({ t, model } = await demoFleet())
  })
  afterAll(() => t.close())

  it('tell the manager and the bound driver of a vehicle whose papers fall due, each once, with its plate and date', async () => {
    const boss = await registerFleet(t, '13655550091')
    const papers = { insuranceStartTime: '2029-07-01', insuranceEndTime: '2030-06-30', annualStartTime: '2029-06-15', annualEndTime: '2030-06-14' }
    const truck = (await t.call(APIPath.car.add, { ...singleTruck('鲁A90001', model), ...papers }, boss)).data.id as number
    const driverId = await addDriver(t, boss, 'papers-driver', '13655550092')
    // The binding has to exist before the run, which reads managers and bound drivers once at the
    // start of its check of the papers.
    expect((await t.call(APIPath.car.bindDriver, { id: truck, driverId }, boss)).code).toBe('200')
    const managerId = (await t.handle.db.selectFrom('app_user').select('id').where('phone', '=', '13655550091').executeTakeFirstOrThrow()).id
    // The hour of 24 matters here: the bound driver has filed no inspection, and a trip notice
    // also names the plate, so an earlier hour could add a fifth row to the four expected.
    const rules = { tripInspectionHour: 24, insuranceDays: 30, annualDays: 20, upkeepDays: 0 }
    const mine = (raised: RaisedNotice[]) => raised.filter((n) => n.content.includes('鲁A90001'))

    // 2030-06-01 in China: the cover ends within 30 days, the inspection (due 06-14) within 20.
    const now = Date.parse('2030-06-01T09:00:00+08:00')
    // The generated `id` is left out so that the rows can be compared with literals.
    const due = mine(await raiseDueNotices(t.handle.db, rules, now)).map(({ fleetId, userId, type, subject, content }) => ({
      fleetId,
      userId,
      type,
      subject,
      content,
    }))
    const fleetId = (await t.handle.db.selectFrom('car').select('fleet_id').where('id', '=', truck).executeTakeFirstOrThrow()).fleet_id
    // Two papers times two people make four rows. Each subject joins the kind, the truck's id and
    // the due date, which is what tells a renewed paper's next notice from this one.
    const expected = [
      { type: NOTICE_TYPE.insurance, subject: `insurance:${truck}:2030-06-30`, content: '车辆鲁A90001的保险将于2030-06-30到期，请及时续保。' },
      { type: NOTICE_TYPE.annualInspection, subject: `annual:${truck}:2030-06-14`, content: '车辆鲁A90001的年审将于2030-06-14到期，请及时办理。' },
    ].flatMap((n) => [managerId, driverId].map((userId) => ({ fleetId, userId, ...n })))
    expect(due).toHaveLength(4)
    // Order is not compared; together with the length of 4 above, this still rules out a missing
    // or an extra notice.
    expect(due).toEqual(expect.arrayContaining(expected))
    // An hour later the due dates, and so the subjects, are unchanged, and nothing new is raised.
    expect(mine(await raiseDueNotices(t.handle.db, rules, now + 3_600_000))).toEqual([])
  })

  it('leave papers outside their window alone', async () => {
    // Five days from 2030-06-01 reach only to 06-06, well short of the ends on 06-21 and 06-30.
    const rules = { tripInspectionHour: 24, insuranceDays: 5, annualDays: 5, upkeepDays: 0 }
    // A fresh vehicle whose papers end in three weeks and a month.
    const boss = await registerFleet(t, '13655550093')
    const papers = { insuranceStartTime: '2029-07-01', insuranceEndTime: '2030-06-21', annualStartTime: '2029-07-01', annualEndTime: '2030-06-30' }
    expect((await t.call(APIPath.car.add, { ...singleTruck('鲁A90002', model), ...papers }, boss)).code).toBe('200')
    const raised = await raiseDueNotices(t.handle.db, rules, Date.parse('2030-06-01T09:00:00+08:00'))
    expect(raised.filter((n) => n.content.includes('鲁A90002'))).toEqual([])
  })
})
