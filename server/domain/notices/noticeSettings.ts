import type { Db } from '../../db/connection'
import type { Settings } from '../../settings'
import { fleetColumn, inFleet, type Scope } from '../scope'
import { Refusal } from '../refusal'
import { noticeSettingsProblem, type NoticeRules, type NoticeSettings } from '../../../model/noticeSettings'

/** The server's notice timing: what every fleet follows until it sets its own. */
export function defaultNoticeRules(s: Settings): NoticeRules {
  return { tripInspectionHour: s.tripInspectionHour, insuranceDays: s.insuranceNoticeDays, annualDays: s.annualNoticeDays, upkeepDays: s.upkeepNoticeDays }
}

type Stored = { fleet_id: number; trip_inspection_hour: number; insurance_days: number; annual_days: number; upkeep_days: number; updated_at: string }

const rulesOfRow = (r: Stored): NoticeRules => ({
  tripInspectionHour: r.trip_inspection_hour,
  insuranceDays: r.insurance_days,
  annualDays: r.annual_days,
  upkeepDays: r.upkeep_days,
})

/**
 * The notice timing each fleet works by: its own where it set one, the defaults otherwise. The only place
 * that decides which applies; read once per run and asked per fleet.
 */
export async function fleetNoticeRules(db: Db, defaults: NoticeRules, only?: Scope): Promise<(fleetId: number) => NoticeRules> {
  let q = db.selectFrom('fleet_notice_setting').selectAll()
  if (only) q = q.where('fleet_id', '=', only.fleetId)
  const own = new Map((await q.execute()).map((r) => [r.fleet_id, rulesOfRow(r)]))
  return (fleetId) => own.get(fleetId) ?? defaults
}

/** What the back office shows: the timing the fleet works by, and when it last changed it. */
export async function noticeSettings(db: Db, scope: Scope, defaults: NoticeRules): Promise<NoticeSettings> {
  const rules = (await fleetNoticeRules(db, defaults, scope))(scope.fleetId)
  const row = await inFleet(db, 'fleet_notice_setting', scope).select('updated_at').executeTakeFirst()
  return { ...rules, updatedAt: row?.updated_at ?? '' }
}

/** Sets the fleet's timing; notices raised from the next run on follow it, those raised already stay. */
export async function setNoticeSettings(
  db: Db,
  scope: Scope,
  b: { [K in keyof NoticeRules]?: unknown },
  nowText: string,
  defaults: NoticeRules,
): Promise<NoticeSettings> {
  const problem = noticeSettingsProblem(b)
  if (problem) throw new Refusal(problem)
  const values = {
    trip_inspection_hour: Number(b.tripInspectionHour),
    insurance_days: Number(b.insuranceDays),
    annual_days: Number(b.annualDays),
    upkeep_days: Number(b.upkeepDays),
    updated_at: nowText,
  }
  await db
    .insertInto('fleet_notice_setting')
    .values({ ...fleetColumn(scope), ...values })
    .onConflict((oc) => oc.column('fleet_id').doUpdateSet(values))
    .execute()
  return noticeSettings(db, scope, defaults)
}
