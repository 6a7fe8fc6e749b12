import type { Db } from '../../db/connection'
import type { Services } from '../../services'
import { NOTICE_TYPE, FLAG } from '../../../model/codes'
import { pushToUser } from '../../push/notify'
import { chinaDate, chinaDateTime } from '../time'
import { fleetNoticeRules } from './noticeSettings'
import type { NoticeRules } from '../../../model/noticeSettings'
import {
  annualDueOfVehicle,
  insuranceEndOf,
  lastUpkeeps,
  takesUpkeep,
  termVehicles,
  timedUpkeepRules,
  upkeepDueOn,
  type TermVehicle,
} from '../fleet/vehicleTerms'

export { addMonths, annualDueOf } from '../fleet/vehicleTerms'

export type { NoticeRules }

/** The timing of one fleet's notices. */
type RulesOf = (fleetId: number) => NoticeRules

const DAY_MS = 86_400_000
/**
 * Trucks read, notices written and pushes sent per step of a run. Between steps the run lets waiting requests
 * through: better-sqlite3 answers synchronously, so a run over a large fleet would otherwise hold the server
 * for its whole length.
 */
const BATCH = 500
const letRequestsThrough = () => new Promise<void>((resolve) => setImmediate(resolve))

/** A notice one of the rules found due. */
export interface DueNotice {
  fleetId: number
  userId: number
  type: number
  /** What it is about and for which period: the same subject is never raised twice for a user. */
  subject: string
  content: string
}

const chinaHour = (ms: number) => Number(chinaDateTime(ms).slice(11, 13))

/** Drivers with a bound truck who have filed no trip inspection today, once their fleet's hour has come. */
async function tripInspectionsDue(db: Db, rulesOf: RulesOf, now: number): Promise<DueNotice[]> {
  const today = chinaDate(now)
  // From the bindings outwards (a cross join keeps SQLite to that order): left to pick its own order on a
  // fleet of many drivers and trucks, it walked every truck of the fleet for every driver.
  const rows = await db
    .selectFrom('car_driver as b')
    .crossJoin('app_user as u')
    .crossJoin('car as c')
    .select(['u.id as userId', 'u.fleet_id as fleetId', 'c.car_number as plate'])
    .whereRef('u.id', '=', 'b.driver_id')
    .whereRef('c.id', '=', 'b.car_id')
    .where('u.state', '=', 'active')
    .where('u.is_driver', '=', FLAG.on)
    .where('c.deleted', '=', 0)
    .whereRef('c.fleet_id', '=', 'u.fleet_id')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('driving_inspection as i')
            .select('i.id')
            // The fleet first, so the check reads the inspection index and not every inspection.
            .whereRef('i.fleet_id', '=', 'u.fleet_id')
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
    if (seen.has(r.userId) || chinaHour(now) < rulesOf(r.fleetId).tripInspectionHour) continue
    seen.add(r.userId)
    due.push({
      fleetId: r.fleetId,
      userId: r.userId,
      type: NOTICE_TYPE.tripInspection,
      subject: `trip:${today}`,
      content: `今日尚未提交车辆${r.plate}的发车前趟检，请在发车前完成易损件检查。`,
    })
  }
  return due
}

/** Who a truck concerns (`fleetId`, `carId`): user ids, in order. */
type Concerned = (fleetId: number, carId: number) => number[]

/**
 * The fleet's manager and the drivers bound to the truck (a trailer's: to its tractor): who renews its papers
 * or drives it. Managers and bindings are read once per run, not once per truck.
 */
async function concernedLookup(db: Db): Promise<Concerned> {
  const managers = await db.selectFrom('app_user').select(['id', 'fleet_id']).where('state', '=', 'active').where('is_manager', '=', FLAG.on).execute()
  const bound = await db
    .selectFrom('car_driver as b')
    .innerJoin('app_user as u', 'u.id', 'b.driver_id')
    .select(['b.car_id', 'u.id', 'u.fleet_id'])
    .where('u.state', '=', 'active')
    .execute()
  const managersOf = new Map<number, number[]>()
  for (const m of managers) managersOf.set(m.fleet_id, [...(managersOf.get(m.fleet_id) ?? []), m.id])
  const driversOf = new Map<number, { id: number; fleet_id: number }[]>()
  for (const b of bound) driversOf.set(b.car_id, [...(driversOf.get(b.car_id) ?? []), b])
  return (fleetId, carId) => {
    const ids = new Set(managersOf.get(fleetId) ?? [])
    for (const d of driversOf.get(carId) ?? []) if (d.fleet_id === fleetId) ids.add(d.id)
    return [...ids].sort((a, b) => a - b)
  }
}

/** Every live truck, read and handed over a batch at a time with requests let through in between. */
async function eachLiveCar(db: Db, visit: (c: TermVehicle) => void): Promise<void> {
  for (let after = 0; ;) {
    const cars = await termVehicles(db, { afterId: after, limit: BATCH })
    for (const c of cars) visit(c)
    if (cars.length < BATCH) return
    after = cars[cars.length - 1].id
    await letRequestsThrough()
  }
}

/** A date within [today, today + days]. */
const within = (date: string, now: number, days: number): boolean => !!date && date >= chinaDate(now) && date <= chinaDate(now + days * DAY_MS)

/** One notice for each of the users concerned with a vehicle. */
const toEach = (who: number[], fleetId: number, n: Omit<DueNotice, 'fleetId' | 'userId'>): DueNotice[] => who.map((userId) => ({ fleetId, userId, ...n }))

async function carTermsDue(db: Db, rulesOf: RulesOf, now: number): Promise<DueNotice[]> {
  const due: DueNotice[] = []
  const concerned = await concernedLookup(db)
  await eachLiveCar(db, (c) => {
    const rules = rulesOf(c.fleet_id)
    const who = concerned(c.fleet_id, c.tractor_id ?? c.id)
    const insuranceEnd = insuranceEndOf(c)
    const annualDue = annualDueOfVehicle(c)
    const terms = [
      { type: NOTICE_TYPE.insurance, key: 'insurance', ends: insuranceEnd, days: rules.insuranceDays, text: `保险将于${insuranceEnd}到期，请及时续保` },
      { type: NOTICE_TYPE.annualInspection, key: 'annual', ends: annualDue, days: rules.annualDays, text: `年审将于${annualDue}到期，请及时办理` },
    ]
    for (const term of terms.filter((x) => within(x.ends, now, x.days))) {
      due.push(...toEach(who, c.fleet_id, { type: term.type, subject: `${term.key}:${c.id}:${term.ends}`, content: `车辆${c.car_number}的${term.text}。` }))
    }
  })
  return due
}

/**
 * Preset upkeep a rule calls for (`upkeepDueOn`). Rules by distance alone wait for mileage, which the fleet
 * does not record.
 */
async function upkeepDue(db: Db, rulesOf: RulesOf, now: number): Promise<DueNotice[]> {
  const fleetRules = await timedUpkeepRules(db)
  if (fleetRules.length === 0) return []
  const lastAt = await lastUpkeeps(db)
  const due: DueNotice[] = []
  const concerned = await concernedLookup(db)
  await eachLiveCar(db, (c) => {
    if (!takesUpkeep(c)) return
    const who = concerned(c.fleet_id, c.id)
    for (const r of fleetRules.filter((x) => x.fleet_id === c.fleet_id)) {
      const dueOn = upkeepDueOn(lastAt.get(`${c.id}:${r.id}`), r.created_at, r.interval_months)
      if (dueOn > chinaDate(now + rulesOf(c.fleet_id).upkeepDays * DAY_MS)) continue
      due.push(
        ...toEach(who, c.fleet_id, {
          type: NOTICE_TYPE.upkeep,
          subject: `upkeep:${c.id}:${r.id}:${dueOn}`,
          content: `车辆${c.car_number}的「${r.name}」应于${dueOn}前完成保养，请及时安排。`,
        }),
      )
    }
  })
  return due
}

export interface RaisedNotice extends DueNotice {
  id: number
}

/**
 * Writes every notice that is due and not raised before; returns the new ones. Each fleet's own timing
 * applies; `defaults` stand for a fleet that set none.
 */
export async function raiseDueNotices(db: Db, defaults: NoticeRules, now: number): Promise<RaisedNotice[]> {
  const rulesOf = await fleetNoticeRules(db, defaults)
  const due = [...(await tripInspectionsDue(db, rulesOf, now)), ...(await upkeepDue(db, rulesOf, now)), ...(await carTermsDue(db, rulesOf, now))]
  const at = chinaDateTime(now)
  const key = (n: { user_id?: number; userId?: number; type: number; subject: string }) => `${n.userId ?? n.user_id}|${n.type}|${n.subject}`
  const unique = [...new Map(due.map((n) => [key(n), n])).values()]
  const raised: RaisedNotice[] = []
  for (let i = 0; i < unique.length; i += BATCH) {
    if (i > 0) await letRequestsThrough()
    const batch = unique.slice(i, i + BATCH)
    // The unique (user, type, subject) index makes a second raise a no-op, even from another process; only
    // the notices written now come back.
    const rows = await db
      .insertInto('notice')
      .values(batch.map((n) => ({ fleet_id: n.fleetId, user_id: n.userId, type: n.type, subject: n.subject, content: n.content, created_at: at })))
      .onConflict((oc) => oc.columns(['user_id', 'type', 'subject']).doNothing())
      .returning(['id', 'user_id', 'type', 'subject'])
      .execute()
    const ids = new Map(rows.map((r) => [key(r), r.id]))
    for (const n of batch) {
      const id = ids.get(key(n))
      if (id !== undefined) raised.push({ ...n, id })
    }
  }
  return raised
}

/** Pushes each new notice to its user's devices; the payload type is the notice's category. */
export async function pushNotices(db: Db, services: Services, notices: RaisedNotice[]): Promise<void> {
  for (const [i, n] of notices.entries()) {
    if (i > 0 && i % BATCH === 0) await letRequestsThrough()
    await pushToUser(db, services, n.userId, { id: n.id, data: { payload: { type: n.type }, title: '待办提醒', content: n.content } })
  }
}
