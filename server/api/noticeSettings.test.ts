/*
 * Takes a fleet's notice settings from request to effect: calls to the admin endpoints check what
 * is refused, stored, shown and audited, then raiseDueNotices runs at chosen times to see which
 * notices the settings let through. One test server and database serve all tests, so saved values
 * carry over and the order of the tests matters. The second block registers fleets of its own,
 * apart from the two used before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { addDriver, registerFleet } from '../testing/fleetFixtures'
import { raiseDueNotices } from '../domain/notices/notices'
import { defaultNoticeRules } from '../domain/notices/noticeSettings'
import { chinaDate } from '../domain/time'
import { NOTICE_TYPE } from '../../model/codes'

const A = APIPath.admin
const DAY = 86_400_000
let t: TestServer, manager: string, other: string
beforeAll(async () => {
  ;({ t, manager, other } = await twoFleets('13677770031', {
    TRIP_INSPECTION_HOUR: '9',
    INSURANCE_NOTICE_DAYS: '30',
    ANNUAL_NOTICE_DAYS: '30',
    UPKEEP_NOTICE_DAYS: '7',
  }))
})
afterAll(() => t.close())

/**
 * The same numbers as the strings given to twoFleets above; the two must change together.
 */
const DEFAULTS = { tripInspectionHour: 9, insuranceDays: 30, annualDays: 30, upkeepDays: 7 }
/**
 * Differs from DEFAULTS in each field, so a fleet's own value can be told from a fallback. Its 45
 * annual days fall short of the test truck's 50, which holds the inspection back until the last
 * step.
 */
const valid = { tripInspectionHour: 7, insuranceDays: 60, annualDays: 45, upkeepDays: 25 }

describe('notice settings of a fleet', () => {
  it.each([
    ['an hour past the day', { tripInspectionHour: 24 }, '趟检提醒时间应为0到23之间的整点'],
    ['a negative hour', { tripInspectionHour: -1 }, '趟检提醒时间应为0到23之间的整点'],
    ['half an hour', { tripInspectionHour: '8.5' }, '趟检提醒时间应为0到23之间的整点'],
    ['no hour', { tripInspectionHour: '' }, '趟检提醒时间应为0到23之间的整点'],
    ['no insurance days', { insuranceDays: 0 }, '保险到期提前提醒天数应为1到365之间的整数'],
    ['insurance days beyond a year', { insuranceDays: 366 }, '保险到期提前提醒天数应为1到365之间的整数'],
    ['annual days as words', { annualDays: '三十' }, '年审到期提前提醒天数应为1到365之间的整数'],
    ['upkeep days missing', { upkeepDays: null }, '保养提前提醒天数应为1到365之间的整数'],
  ])('refuses %s and keeps what was stored', async (_name, change, info) => {
    const before = (await t.call(A.getNoticeSettings, {}, other)).data
    // The change is spread last and replaces one field of a valid set, so the refusal can only
    // come from that field.
    expect(await t.call(A.setNoticeSettings, { ...valid, ...change }, other)).toEqual({ code: '901', info })
    expect((await t.call(A.getNoticeSettings, {}, other)).data).toEqual(before)
  })

  it('accepts the ends of the ranges', async () => {
    // The upkeep days go in as a string and must come back as a number. The next test reads what
    // is saved here for `other`.
    const ends = { tripInspectionHour: 0, insuranceDays: 365, annualDays: 1, upkeepDays: '365' }
    const r = await t.call(A.setNoticeSettings, ends, other)
    expect(r.data).toMatchObject({ tripInspectionHour: 0, insuranceDays: 365, annualDays: 1, upkeepDays: 365 })
    expect(r.data.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('shows the defaults until the fleet sets its own; another fleet’s change is not seen; the change is in the audit trail', async () => {
    // Holds only while no earlier test has saved settings for `manager`; an empty updatedAt goes
    // with values that are still the defaults.
    expect((await t.call(A.getNoticeSettings, {}, manager)).data).toEqual({ ...DEFAULTS, updatedAt: '' })
    expect((await t.call(A.setNoticeSettings, { tripInspectionHour: '8', insuranceDays: '40', annualDays: 30, upkeepDays: 7 }, manager)).code).toBe('200')
    expect((await t.call(A.getNoticeSettings, {}, manager)).data).toMatchObject({ tripInspectionHour: 8, insuranceDays: 40, annualDays: 30, upkeepDays: 7 })
    expect((await t.call(A.getNoticeSettings, {}, other)).data).toMatchObject({ tripInspectionHour: 0, insuranceDays: 365 })

    const line = (await t.call(A.getAuditPage, { size: 5, page: 1, kind: 'notice' }, manager)).data.items[0]
    expect(line).toMatchObject({ endpoint: 'admin.setNoticeSettings', recordId: expect.any(Number) })
    // `before` is null, not the default 30, because the fleet had no value of its own until this
    // change.
    expect(line.changes).toContainEqual({ field: 'insurance_days', before: null, after: 40 })
  })
})

describe('when a fleet’s notices fall due', () => {
  // A day no other run has raised notices for, so each raise below is the first of its kind.
  const day = chinaDate(Date.now() + 3 * DAY)
  // The fixed +08:00 offset keeps the hour independent of the machine's time zone: 07:30 here is
  // 23:30 UTC of the day before.
  const at = (hhmm: string) => Date.parse(`${day}T${hhmm}:00+08:00`)
  const inDays = (n: number) => chinaDate(at('00:00') + n * DAY)

  interface Fleet {
    fleetId: number
    managerId: number
    driverId: number
    plate: string
  }

  /** A truck whose policy ends and inspection falls due in 50 days, an upkeep rule due in about 20, and a bound driver. */
  async function fleetWithTruck(token: string, plate: string, account: string, phone: string): Promise<Fleet> {
    const me = (await t.call(APIPath.user.detail, {}, token)).data
    const fleetId = (await t.handle.db.selectFrom('app_user').select('fleet_id').where('id', '=', me.userId).executeTakeFirstOrThrow()).fleet_id
    const driverId = await addDriver(t, token, account, phone)
    const db = t.handle.db
    const car = await db
      .insertInto('car')
      .values({ fleet_id: fleetId, car_number: plate, type: 1, insurance_end_time: inDays(50), annual_end_time: inDays(50), created_at: `${day} 00:00:00` })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('car_driver')
      .values({ car_id: car.id, driver_id: driverId, created_at: `${day} 00:00:00` })
      .execute()
    // Created ten days before `day` with a one-month interval, the rule falls due 18 to 21 days
    // after `day`, depending on the month's length: inside a window of 25 days, outside the
    // default 7.
    await db
      .insertInto('upkeep_rule')
      .values({ fleet_id: fleetId, name: `${plate}换油`, interval_months: 1, created_at: `${inDays(-10)} 00:00:00` })
      .execute()
    return { fleetId, managerId: me.userId, driverId, plate }
  }

  /** What was raised for a fleet's own truck and driver: [category, user] pairs. */
  const mine = (raised: Awaited<ReturnType<typeof raiseDueNotices>>, f: Fleet) =>
    raised
      .filter((n) => n.fleetId === f.fleetId && (n.type === NOTICE_TYPE.tripInspection ? n.userId === f.driverId : n.content.includes(f.plate)))
      .map((n) => [n.type, n.userId])
      .sort()

  it('a fleet’s own hour and days move its notices; a fleet that set nothing keeps the defaults', async () => {
    const third = await registerFleet(t, '13677770032')
    const own = await fleetWithTruck(third, '冀F00001', 'ns-driver-a', '13677770033')
    const fourth = await registerFleet(t, '13677770034')
    const plain = await fleetWithTruck(fourth, '冀F00002', 'ns-driver-b', '13677770035')
    expect((await t.call(A.setNoticeSettings, valid, third)).code).toBe('200')
    const defaults = defaultNoticeRules(t.settings)
    expect(defaults).toEqual(DEFAULTS)

    // 07:30 is past the fleet's own hour; 50 days is within its 60 and 45; the upkeep within its 25.
    const early = await raiseDueNotices(t.handle.db, defaults, at('07:30'))
    // Five pairs: the driver's trip inspection, plus upkeep and insurance for both manager and
    // driver. The annual inspection is absent because 50 days exceeds 45.
    expect(mine(early, own)).toEqual(
      [
        [NOTICE_TYPE.tripInspection, own.driverId],
        ...[NOTICE_TYPE.upkeep, NOTICE_TYPE.insurance].flatMap((type) => [own.managerId, own.driverId].map((u) => [type, u])),
      ].sort(),
    )
    // The same kind of truck and driver, but 07:30 is before the default hour of 9, 50 days is
    // beyond 30, and the upkeep is beyond 7.
    expect(mine(early, plain)).toEqual([])

    // The defaults' hour comes for the other fleet too; its 30 and 7 days still leave the rest out.
    const nine = await raiseDueNotices(t.handle.db, defaults, at('09:00'))
    expect(mine(nine, plain)).toEqual([[NOTICE_TYPE.tripInspection, plain.driverId]])
    // What was raised at 07:30 is not raised a second time on the same day.
    expect(mine(nine, own)).toEqual([])

    // A wider annual window of the fleet's own brings the inspection in, through the scheduled job too.
    expect((await t.call(A.setNoticeSettings, { ...valid, annualDays: 50 }, third)).code).toBe('200')
    // The truck's 50 days now equal the window of 50, so this also shows that the window includes
    // its last day.
    expect(await t.jobs.runSlot('notices', at('09:10'))).toBe('ran')
    // The job's result only says that it ran, so the notices are read from the table. The pattern
    // matches both plates, so an annual notice for the fleet on defaults would show up and break
    // the comparison.
    const annual = await t.handle.db
      .selectFrom('notice')
      .select(['fleet_id', 'user_id'])
      .where('type', '=', NOTICE_TYPE.annualInspection)
      .where('content', 'like', '%冀F0000%')
      .execute()
    expect(annual.map((n) => n.user_id).sort()).toEqual([own.managerId, own.driverId].sort())
  })
})
