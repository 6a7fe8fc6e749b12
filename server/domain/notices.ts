import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { Services } from '../services'
import type { Settings } from '../settings'
import { NOTICE_TYPE, FLAG } from '../../model/codes'
import { pushToUser } from '../push/notify'
import { chinaDate, chinaDateTime } from './time'

const DAY_MS = 86_400_000

/** A notice one of the rules found due. */
export interface DueNotice {
  fleetId: number
  userId: number
  type: number
  /** What it is about and for which period: the same subject is never raised twice for a user. */
  subject: string
  content: string
}

export interface NoticeRules {
  /** From this China-time hour on, a driver with a bound truck and no inspection today gets a notice. */
  tripInspectionHour: number
  /** An insurance term ending within this many days raises a notice. */
  insuranceDays: number
  /** An annual inspection due within this many days raises a notice. */
  annualDays: number
}

export function noticeRules(s: Settings): NoticeRules {
  return { tripInspectionHour: s.tripInspectionHour, insuranceDays: s.insuranceNoticeDays, annualDays: s.annualNoticeDays }
}

const chinaHour = (ms: number) => Number(chinaDateTime(ms).slice(11, 13))

/** Drivers with a bound truck who have filed no trip inspection today, once the configured hour has come. */
async function tripInspectionsDue(db: Db, rules: NoticeRules, now: number): Promise<DueNotice[]> {
  if (chinaHour(now) < rules.tripInspectionHour) return []
  const today = chinaDate(now)
  const rows = await db
    .selectFrom('car_driver as b')
    .innerJoin('app_user as u', 'u.id', 'b.driver_id')
    .innerJoin('car as c', 'c.id', 'b.car_id')
    .select(['u.id as userId', 'u.fleet_id as fleetId', 'c.car_number as plate'])
    .where('u.state', '=', 'active')
    .where('u.is_driver', '=', FLAG.on)
    .where('c.deleted', '=', 0)
    .whereRef('c.fleet_id', '=', 'u.fleet_id')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('driving_inspection as i')
            .select('i.id')
            .whereRef('i.user_id', '=', 'u.id')
            .where('i.created_at', '>=', `${today} 00:00:00`)
            .where('i.created_at', '<=', `${today} 23:59:59`),
        ),
      ),
    )
    .orderBy('u.id')
    .execute()
  const seen = new Set<number>()
  const due: DueNotice[] = []
  for (const r of rows) {
    if (seen.has(r.userId)) continue
    seen.add(r.userId)
    due.push({ fleetId: r.fleetId, userId: r.userId, type: NOTICE_TYPE.tripInspection, subject: `trip:${today}`, content: `今日尚未提交车辆${r.plate}的发车前趟检，请在发车前完成易损件检查。` })
  }
  return due
}

/** The fleet's manager and the drivers bound to the truck: whoever renews its papers or drives it. */
async function concernedWithCar(db: Db, fleetId: number, carId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('app_user as u')
    .select('u.id')
    .where('u.fleet_id', '=', fleetId)
    .where('u.state', '=', 'active')
    .where((eb) => eb.or([eb('u.is_manager', '=', FLAG.on), eb.exists(eb.selectFrom('car_driver as b').select('b.id').whereRef('b.driver_id', '=', 'u.id').where('b.car_id', '=', carId))]))
    .orderBy('u.id')
    .execute()
  return rows.map((r) => r.id)
}

/** Trucks whose term (insurance or annual inspection) ends within `days` days from today, not already past. */
async function termsEnding(db: Db, column: 'insurance_end_time' | 'annual_end_time', days: number, now: number) {
  const today = chinaDate(now)
  const last = chinaDate(now + days * DAY_MS)
  return db
    .selectFrom('car')
    .select(['id', 'fleet_id', 'car_number', sql<string>`${sql.ref(column)}`.as('end')])
    .where('deleted', '=', 0)
    // A trailer's papers run with its tractor's record of the same dates; the tractor speaks for both.
    .where('sub_type', '=', 1)
    .where(column, '>=', today)
    .where(column, '<=', last)
    .orderBy('id')
    .execute()
}

async function carTermsDue(db: Db, rules: NoticeRules, now: number): Promise<DueNotice[]> {
  const due: DueNotice[] = []
  for (const c of await termsEnding(db, 'insurance_end_time', rules.insuranceDays, now)) {
    for (const userId of await concernedWithCar(db, c.fleet_id, c.id)) {
      due.push({ fleetId: c.fleet_id, userId, type: NOTICE_TYPE.insurance, subject: `insurance:${c.id}:${c.end}`, content: `车辆${c.car_number}的保险将于${c.end}到期，请及时续保。` })
    }
  }
  for (const c of await termsEnding(db, 'annual_end_time', rules.annualDays, now)) {
    for (const userId of await concernedWithCar(db, c.fleet_id, c.id)) {
      due.push({ fleetId: c.fleet_id, userId, type: NOTICE_TYPE.annualInspection, subject: `annual:${c.id}:${c.end}`, content: `车辆${c.car_number}的年审将于${c.end}到期，请及时办理。` })
    }
  }
  return due
}

export interface RaisedNotice extends DueNotice {
  id: number
}

/** Writes every notice that is due and not raised before; returns the new ones. */
export async function raiseDueNotices(db: Db, rules: NoticeRules, now: number): Promise<RaisedNotice[]> {
  const due = [...(await tripInspectionsDue(db, rules, now)), ...(await carTermsDue(db, rules, now))]
  const raised: RaisedNotice[] = []
  const at = chinaDateTime(now)
  for (const n of due) {
    // The unique (user, type, subject) index makes a second raise a no-op, even from another process.
    const row = await db
      .insertInto('notice')
      .values({ fleet_id: n.fleetId, user_id: n.userId, type: n.type, subject: n.subject, content: n.content, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'subject']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) raised.push({ ...n, id: row.id })
  }
  return raised
}

/** Pushes each new notice to its user's devices; the payload type is the notice's category. */
export async function pushNotices(db: Db, services: Services, notices: RaisedNotice[]): Promise<void> {
  for (const n of notices) {
    await pushToUser(db, services, n.userId, { id: n.id, data: { payload: { type: n.type }, title: '待办提醒', content: n.content } })
  }
}
