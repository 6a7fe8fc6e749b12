import type { Db } from '../../db/connection'
import { CAR_PART, REVIEW } from '../../../model/codes'
import { UPKEEP_TYPE } from '../../../model/upkeep'
import { chinaDate } from '../time'

// When a vehicle's papers and upkeep fall due: the to-do notices and the back office's dashboard read the
// same rules here, so a truck the dashboard counts as due is the truck its people were told about.

const DAY_MS = 86_400_000

/** A "yyyy-MM-dd" date moved by whole months; a day the month lacks becomes its last day. */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number)
  const total = y * 12 + (m - 1) + months
  const year = Math.floor(total / 12)
  const month = (total % 12) + 1
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return `${year}-${String(month).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`
}

/** An annual inspection is good for a year from the day it was passed: the last day it covers. */
export function annualDueOf(inspected: string): string {
  return addMonths(chinaDate(Date.parse(inspected.slice(0, 10) + 'T00:00:00Z') - DAY_MS), 12)
}

/** A live vehicle with what its terms are read from. */
export interface TermVehicle {
  id: number
  fleet_id: number
  car_number: string
  sub_type: number
  tractor_id: number | null
  insurance_end_time: string
  annual_end_time: string
  /** End of the latest policy on record, when there is one. */
  policy_end: string | null
  /** Day of the latest annual inspection on record, when there is one. */
  inspected: string | null
}

/** The later of two optional dates. */
const later = (a: string | null | undefined, b: string | null | undefined): string => ((a ?? '') > (b ?? '') ? (a ?? '') : (b ?? ''))

/** The last day of cover: the latest policy on record, or the vehicle's own date without one; '' when unknown. */
export const insuranceEndOf = (c: Pick<TermVehicle, 'policy_end' | 'insurance_end_time'>): string => c.policy_end || c.insurance_end_time

/** The day the next annual inspection is due: the later of the vehicle's own date and a year after the last one passed. */
export const annualDueOfVehicle = (c: Pick<TermVehicle, 'annual_end_time' | 'inspected'>): string =>
  later(c.annual_end_time, c.inspected ? annualDueOf(c.inspected) : '')

/** Upkeep rules apply to what drives: single trucks and tractors, not trailers. */
export const takesUpkeep = (c: Pick<TermVehicle, 'sub_type'>): boolean => c.sub_type === CAR_PART.tractor

/**
 * The day a preset upkeep falls due: the rule's months counted from the truck's last such upkeep (under
 * review or approved), or from when the rule was set up when there is none.
 */
export const upkeepDueOn = (lastDone: string | undefined, ruleCreated: string, months: number): string =>
  addMonths((lastDone ?? ruleCreated).slice(0, 10), months)

/** The live vehicles after `afterId` in id order, up to `limit`; of one fleet, or of all. */
export async function termVehicles(db: Db, o: { afterId?: number; limit?: number; fleetId?: number }): Promise<TermVehicle[]> {
  let q = db
    .selectFrom('car')
    .select((eb) => [
      'car.id',
      'car.fleet_id',
      'car.car_number',
      'car.sub_type',
      'car.tractor_id',
      'car.insurance_end_time',
      'car.annual_end_time',
      eb
        .selectFrom('insurance as p')
        .select((e) => e.fn.max('p.end_time').as('m'))
        .whereRef('p.car_id', '=', 'car.id')
        .where('p.deleted', '=', 0)
        .as('policy_end'),
      eb
        .selectFrom('annual_inspection as a')
        .select((e) => e.fn.max('a.start_time').as('m'))
        .whereRef('a.car_id', '=', 'car.id')
        .where('a.deleted', '=', 0)
        .as('inspected'),
    ])
    .where('car.deleted', '=', 0)
  if (o.fleetId !== undefined) q = q.where('car.fleet_id', '=', o.fleetId)
  if (o.afterId !== undefined) q = q.where('car.id', '>', o.afterId)
  q = q.orderBy('car.id')
  if (o.limit !== undefined) q = q.limit(o.limit)
  return q.execute() as Promise<TermVehicle[]>
}

/** A rule of preset upkeep with a period in months. */
export interface TimedUpkeepRule {
  id: number
  fleet_id: number
  name: string
  interval_months: number
  created_at: string
}

/** The upkeep rules that fall due by time; of one fleet, or of all. */
export async function timedUpkeepRules(db: Db, fleetId?: number): Promise<TimedUpkeepRule[]> {
  let q = db
    .selectFrom('upkeep_rule')
    .select(['id', 'fleet_id', 'name', 'interval_months', 'created_at'])
    .where('deleted', '=', 0)
    .where('interval_months', '>', 0)
  if (fleetId !== undefined) q = q.where('fleet_id', '=', fleetId)
  return q.orderBy('sort').orderBy('id').execute()
}

/** When each truck last had each preset upkeep (a rejected one does not count), keyed "carId:ruleId". */
export async function lastUpkeeps(db: Db, fleetId?: number): Promise<Map<string, string>> {
  let q = db
    .selectFrom('upkeep')
    .select(['car_id', 'project', (eb) => eb.fn.max('created_at').as('at')])
    .where('type', '=', UPKEEP_TYPE.preset)
    .where('status', '!=', REVIEW.rejected)
  if (fleetId !== undefined) q = q.where('fleet_id', '=', fleetId)
  const rows = await q.groupBy(['car_id', 'project']).execute()
  return new Map(rows.map((r) => [`${r.car_id}:${r.project}`, String(r.at)]))
}
