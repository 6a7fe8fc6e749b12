/*
 * Loads one fleet with 1,300 trucks whose insurance ends in ten days, starts `raiseDueNotices`
 * over them and, while it runs, calls an endpoint to see whether the server still answers. The
 * server is started once without demo data, and the manager's ids are read back from the database
 * after registration. The closing checks build on the first run: the counts and the empty second
 * run both need its notices already written.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { APIPath } from '../../../model/catalogue'
import { registerFleet } from '../../testing/fleetFixtures'
import { raiseDueNotices, type NoticeRules } from './notices'
import { chinaDate, chinaDateTime } from '../time'
import { NOTICE_TYPE } from '../../../model/codes'

// A fleet whose many trucks all come due at once: the run must raise every notice once and keep answering
// requests while it works.
const TRUCKS = 1_300
/**
 * Only insurance falls due for these trucks: its end, 10 days off, lies inside the 30-day window,
 * while the annual date, 400 days off, lies outside. A trip inspection hour of 24 is never
 * reached, since the hour of day stops at 23.
 */
const RULES: NoticeRules = { tripInspectionHour: 24, insuranceDays: 30, annualDays: 30, upkeepDays: 7 }
const DAY_MS = 86_400_000

let t: TestServer
let token: string
let fleetId: number
let managerId: number
beforeAll(async () => {
  t = await startTestServer({ seedDemo: false })
  token = await registerFleet(t, '13655550077')
  const manager = await t.handle.db.selectFrom('app_user').select(['id', 'fleet_id']).where('phone', '=', '13655550077').executeTakeFirstOrThrow()
  fleetId = manager.fleet_id
  managerId = manager.id
})
afterAll(() => t.close())

it('raises a notice for each of very many due trucks once, letting requests through between batches', async () => {
  const now = Date.now()
  const soon = chinaDate(now + 10 * DAY_MS)
  const far = chinaDate(now + 400 * DAY_MS)
  const db = t.handle.db
  // Seven inserts, six of 200 trucks and a last of 100, keep the bound values per statement small.
  // `i + k` runs on across them, so no plate repeats.
  for (let i = 0; i < TRUCKS; i += 200)
    await db
      .insertInto('car')
      .values(
        Array.from({ length: Math.min(200, TRUCKS - i) }, (_, k) => ({
          fleet_id: fleetId,
          car_number: `沪D${String(i + k).padStart(5, '0')}`,
          type: 1,
          sub_type: 1,
          insurance_end_time: soon,
          annual_end_time: far,
          created_at: chinaDateTime(now),
        })),
      )
      .execute()

  // Requests made while the run works are answered before it ends.
  let runEnded = false
  const answeredDuringRun: boolean[] = []
  // Left unawaited so that the probe's requests overlap the run. With batches of 500, reading
  // 1,300 trucks pauses twice, and those pauses are where a request can get in.
  const run = raiseDueNotices(db, RULES, now).finally(() => (runEnded = true))
  const probe = (async () => {
    for (let k = 0; k < 3; k++) {
      const res = await t.call(APIPath.article.getNoRead, {}, token)
      answeredDuringRun.push(res.code === '200' && !runEnded)
    }
  })()
  const raised = await run
  await probe

  const mine = raised.filter((n) => n.userId === managerId && n.type === NOTICE_TYPE.insurance)
  expect(mine).toHaveLength(TRUCKS)
  // A subject carries the truck's id, so 1,300 distinct subjects prove one notice per truck and
  // not several for the same one.
  expect(new Set(mine.map((n) => n.subject)).size).toBe(TRUCKS)
  expect(mine.every((n) => Number.isInteger(n.id) && n.id > 0)).toBe(true)
  // Only the first answer is checked, because the run may be over before the second or third
  // request returns.
  expect(answeredDuringRun[0]).toBe(true)

  // The manager's open insurance count shows them all; a second run raises nothing again.
  const page = await t.call(APIPath.notice.page, { size: 15, page: 1, type: NOTICE_TYPE.insurance }, token)
  expect(page.data.data[String(NOTICE_TYPE.insurance)]).toBe(TRUCKS)
  expect(page.data.total).toBe(TRUCKS)
  // The same `now` yields the same subjects, so the insert skips each conflicting row and returns
  // none for this manager.
  expect((await raiseDueNotices(db, RULES, now)).filter((n) => n.userId === managerId)).toEqual([])
})
