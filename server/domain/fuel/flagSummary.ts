/*
 * Turns the scope's pending costs whose stored check raised flags into a total, a count per flag
 * code and a short list of the newest. One query feeds all three, so they describe the same set of
 * bookings, and its sort order decides which ones the list shows.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import { inFleet, type Scope } from '../scope'
import { REVIEW } from '../../../model/codes'
import { costKindOf } from '../../../model/kinds'
import { FLAG_CODES, FLAG_LABEL, type BookingFlag, type FlagSummary } from '../../../model/fuel'

/** How many of the newest flagged bookings the dashboard lists. */
const LATEST = 5

/** The fleet's flagged bookings under review: how many, of which flags, and the newest of them. */
export async function flagSummary(db: Db, scope: Scope): Promise<FlagSummary> {
  // The inner join leaves out costs that have no check row, while the left joins keep bookings
  // without a truck or user, whose names then come out as ''. No limit is set because the total
  // and the counts need every row. The id breaks ties between equal times.
  const rows = await inFleet(db, 'transport_cost', scope)
    .innerJoin('cost_check', 'cost_check.cost_id', 'transport_cost.id')
    .leftJoin('transport', 'transport.id', 'transport_cost.trade_id')
    .leftJoin('car', (j) => j.on(sql`car.id`, '=', sql`coalesce(transport_cost.car_id, transport.car_id)`))
    .leftJoin('app_user', 'app_user.id', 'transport_cost.user_id')
    .select([
      'transport_cost.id',
      'transport_cost.type',
      'transport_cost.created_at',
      'transport_cost.total_amount',
      'cost_check.flags',
      'car.car_number',
      'app_user.user_name',
    ])
    .where('transport_cost.status', '=', REVIEW.pending)
    .where('cost_check.flag_count', '>', 0)
    .orderBy('transport_cost.created_at', 'desc')
    .orderBy('transport_cost.id', 'desc')
    .execute()
  const counts = new Map<string, number>()
  const parsed = rows.map((r) => ({ r, flags: JSON.parse(r.flags) as BookingFlag[] }))
  // Counts flags, not bookings: one with both place and photoPlace adds to two codes, so the
  // counts can sum to more than the total.
  for (const { flags } of parsed) for (const f of flags) counts.set(f.code, (counts.get(f.code) ?? 0) + 1)
  return {
    flagged: rows.length,
    byCode: FLAG_CODES.filter((c) => counts.has(c)).map((code) => ({ code, label: FLAG_LABEL[code], count: counts.get(code)! })),
    latest: parsed.slice(0, LATEST).map(({ r, flags }) => ({
      kind: costKindOf(r.type) ?? 'other',
      id: r.id,
      carNumber: r.car_number ?? '',
      userName: r.user_name ?? '',
      time: r.created_at,
      amount: r.total_amount,
      flags,
    })),
  }
}
