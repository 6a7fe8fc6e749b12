import type { Db } from '../../db/connection'
import type { Scope } from '../scope'
import { chinaDate, chinaDateTime } from '../time'
import { OFFLINE_AFTER_MS } from '../fleet/positions'
import { CAR_PART } from '../../../model/codes'
import { expiryOf, EXPIRY } from '../../../model/insurance'
import type { NoticeRules } from '../../../model/noticeSettings'
import type { AttentionItem, AttentionRow, AttentionState } from '../../../model/dashboard'
import { annualDueOfVehicle, insuranceEndOf, lastUpkeeps, takesUpkeep, termVehicles, timedUpkeepRules, upkeepDueOn } from '../fleet/vehicleTerms'

const DAY_MS = 86_400_000

const daysBetween = (from: string, to: string) => Math.round((Date.parse(to + 'T00:00:00Z') - Date.parse(from + 'T00:00:00Z')) / DAY_MS)

/** The China time of each vehicle's last report, by id; one index seek per vehicle. */
async function lastReports(db: Db, scope: Scope): Promise<Map<number, number | null>> {
  const rows = await db
    .selectFrom('car')
    .select((eb) => [
      'car.id',
      eb
        .selectFrom('car_position as p')
        .select((e) => e.fn.max('p.time_ms').as('m'))
        .whereRef('p.car_id', '=', 'car.id')
        .as('last_ms'),
    ])
    .where('car.fleet_id', '=', scope.fleetId)
    .where('car.deleted', '=', 0)
    .where('car.sub_type', '!=', CAR_PART.trailer)
    .execute()
  return new Map(rows.map((r) => [r.id, r.last_ms === null ? null : Number(r.last_ms)]))
}

const ORDER: Record<AttentionItem, number> = { insurance: 0, annual: 1, upkeep: 2, offline: 3 }

/**
 * Everything about the fleet's vehicles that needs the manager: insurance, annual inspections and preset
 * upkeep ending within the fleet's notice days or ended (by the notices' own rules), and trucks that have
 * not reported their position lately (trailers carry no tracker). Ended terms first, then by date.
 */
export async function fleetAttention(db: Db, scope: Scope, rules: NoticeRules, now: number): Promise<AttentionRow[]> {
  const [vehicles, upkeepRules, done, reports] = await Promise.all([
    termVehicles(db, { fleetId: scope.fleetId }),
    timedUpkeepRules(db, scope.fleetId),
    lastUpkeeps(db, scope.fleetId),
    lastReports(db, scope),
  ])
  const today = chinaDate(now)
  const until = (days: number) => chinaDate(now + days * DAY_MS)
  const rows: AttentionRow[] = []
  const term = (item: Exclude<AttentionItem, 'offline'>, c: { id: number; car_number: string }, date: string, days: number, subject = '') => {
    const e = expiryOf(date, today, until(days))
    if (e === EXPIRY.running) return
    const state: AttentionState = e === EXPIRY.ended ? 'past' : 'soon'
    rows.push({ item, carId: c.id, carNumber: c.car_number, subject, date, days: daysBetween(today, date), state })
  }
  for (const c of vehicles) {
    term('insurance', c, insuranceEndOf(c), rules.insuranceDays)
    term('annual', c, annualDueOfVehicle(c), rules.annualDays)
    if (takesUpkeep(c))
      for (const r of upkeepRules) term('upkeep', c, upkeepDueOn(done.get(`${c.id}:${r.id}`), r.created_at, r.interval_months), rules.upkeepDays, r.name)
    const last = reports.get(c.id)
    if (last !== undefined && (last === null || now - last > OFFLINE_AFTER_MS))
      rows.push({
        item: 'offline',
        carId: c.id,
        carNumber: c.car_number,
        subject: '',
        date: last === null ? '' : chinaDateTime(last),
        days: null,
        state: 'offline',
      })
  }
  const rank = (r: AttentionRow) => (r.state === 'past' ? 0 : r.state === 'soon' ? 1 : 2)
  return rows.sort((a, b) => rank(a) - rank(b) || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) || ORDER[a.item] - ORDER[b.item] || a.carId - b.carId)
}

/** The rows of one item and state, when asked for; everything otherwise. */
export function filterAttention(rows: AttentionRow[], f: { item?: AttentionItem | ''; state?: AttentionState | '' }): AttentionRow[] {
  return rows.filter((r) => (!f.item || r.item === f.item) && (!f.state || r.state === f.state))
}
