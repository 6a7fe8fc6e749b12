import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { SessionUser } from './refusal'
import { findInFleet, inFleet } from './scope'
import { BOOKED, reviewBooking } from './bookings'
import { chinaDateTime } from './time'
import type { InboxFilter, ReviewSource } from './reviewInbox'
import { Refusal } from './refusal'
import { REVIEW } from '../../model/codes'
import { COST_TYPE } from '../../model/costs'
import { splitFiles } from '../../model/files'
import { INBOX_KIND_LABEL, type InboxKind, type ReviewItem } from '../../model/reviewInbox'
import type { ReviewedKind } from '../../model/review'

// Costs, repairs and upkeep in the review inbox: the records drivers book, reviewed through reviewBooking.

const COST_KIND: Record<string, InboxKind> = { [COST_TYPE.fuel]: 'fuel', [COST_TYPE.toll]: 'toll', [COST_TYPE.other]: 'other' }
const KIND_OF_COST = Object.fromEntries(Object.entries(COST_KIND).map(([t, k]) => [k, t])) as Record<InboxKind, string>

const reviewedKindOf = (kind: InboxKind): ReviewedKind => (kind === 'repair' ? 'repair' : kind === 'upkeep' ? 'maintenance' : 'transportCost')

const day = (d: string | undefined, end: boolean) => (d ? `${d} ${end ? '23:59:59' : '00:00:00'}` : undefined)

interface Raw {
  id: number
  user_id: number
  created_at: string
  picture: string
  status: number
  review_reason: string
  user_name: string | null
  car_number: string | null
}

const item = (kind: InboxKind, r: Raw, amount: string, summary: string): ReviewItem => ({
  kind,
  id: r.id,
  userId: r.user_id,
  userName: r.user_name ?? '',
  carNumber: r.car_number ?? '',
  amount,
  time: r.created_at,
  summary,
  photos: splitFiles(r.picture),
  video: '',
  status: r.status,
  reviewReason: r.review_reason,
})

async function costs(db: Db, user: SessionUser, f: InboxFilter): Promise<ReviewItem[]> {
  // A cost on an order takes its vehicle from the order.
  let q = inFleet(db, 'transport_cost', user)
    .leftJoin('transport', 'transport.id', 'transport_cost.trade_id')
    .leftJoin('car', (j) => j.on(sql`car.id`, '=', sql`coalesce(transport_cost.car_id, transport.car_id)`))
    .leftJoin('app_user', 'app_user.id', 'transport_cost.user_id')
    .select([
      'transport_cost.id',
      'transport_cost.user_id',
      'transport_cost.created_at',
      'transport_cost.picture',
      'transport_cost.status',
      'transport_cost.review_reason',
      'transport_cost.type',
      'transport_cost.total_amount',
      'transport_cost.name',
      'transport_cost.start_point',
      'transport_cost.destination',
      'app_user.user_name',
      'car.car_number',
    ])
    .where('transport_cost.status', '=', REVIEW.pending)
  if (f.kind && KIND_OF_COST[f.kind] !== undefined) q = q.where('transport_cost.type', '=', KIND_OF_COST[f.kind])
  if (f.userId) q = q.where('transport_cost.user_id', '=', f.userId)
  if (f.carId) q = q.where(sql<boolean>`coalesce(transport_cost.car_id, transport.car_id) = ${f.carId}`)
  if (f.startTime) q = q.where('transport_cost.created_at', '>=', day(f.startTime, false)!)
  if (f.endTime) q = q.where('transport_cost.created_at', '<=', day(f.endTime, true)!)
  const rows = await q.execute()
  return rows
    .filter((r) => COST_KIND[r.type])
    .map((r) => {
      const kind = COST_KIND[r.type]
      const summary = kind === 'toll' ? [r.start_point, r.destination].filter(Boolean).join(' 至 ') : kind === 'other' ? r.name : INBOX_KIND_LABEL.fuel
      return item(kind, r, r.total_amount, summary || INBOX_KIND_LABEL[kind])
    })
}

async function repairs(db: Db, user: SessionUser, f: InboxFilter): Promise<ReviewItem[]> {
  let q = inFleet(db, 'repair', user)
    .leftJoin('transport', 'transport.id', 'repair.trade_id')
    .leftJoin('car', (j) => j.on(sql`car.id`, '=', sql`coalesce(repair.car_id, transport.car_id)`))
    .leftJoin('app_user', 'app_user.id', 'repair.user_id')
    .select([
      'repair.id',
      'repair.user_id',
      'repair.created_at',
      'repair.picture',
      'repair.status',
      'repair.review_reason',
      'repair.name',
      'repair.cost',
      'app_user.user_name',
      'car.car_number',
    ])
    .where('repair.status', '=', REVIEW.pending)
  if (f.userId) q = q.where('repair.user_id', '=', f.userId)
  if (f.carId) q = q.where(sql<boolean>`coalesce(repair.car_id, transport.car_id) = ${f.carId}`)
  if (f.startTime) q = q.where('repair.created_at', '>=', day(f.startTime, false)!)
  if (f.endTime) q = q.where('repair.created_at', '<=', day(f.endTime, true)!)
  return (await q.execute()).map((r) => item('repair', r, r.cost, r.name))
}

async function upkeeps(db: Db, user: SessionUser, f: InboxFilter): Promise<ReviewItem[]> {
  let q = inFleet(db, 'upkeep', user)
    .leftJoin('car', 'car.id', 'upkeep.car_id')
    .leftJoin('app_user', 'app_user.id', 'upkeep.user_id')
    .select([
      'upkeep.id',
      'upkeep.user_id',
      'upkeep.created_at',
      'upkeep.picture',
      'upkeep.status',
      'upkeep.review_reason',
      'upkeep.project',
      'upkeep.cost',
      'app_user.user_name',
      'car.car_number',
    ])
    .where('upkeep.status', '=', REVIEW.pending)
  if (f.userId) q = q.where('upkeep.user_id', '=', f.userId)
  if (f.carId) q = q.where('upkeep.car_id', '=', f.carId)
  if (f.startTime) q = q.where('upkeep.created_at', '>=', day(f.startTime, false)!)
  if (f.endTime) q = q.where('upkeep.created_at', '<=', day(f.endTime, true)!)
  return (await q.execute()).map((r) => item('upkeep', r, r.cost, r.project))
}

export const bookedSource: ReviewSource = {
  kinds: ['fuel', 'toll', 'other', 'repair', 'upkeep'],
  async pending(db, user, f) {
    const want = (k: InboxKind[]) => !f.kind || k.includes(f.kind)
    const lists = await Promise.all([
      want(['fuel', 'toll', 'other']) ? costs(db, user, f) : [],
      want(['repair']) ? repairs(db, user, f) : [],
      want(['upkeep']) ? upkeeps(db, user, f) : [],
    ])
    return lists.flat()
  },
  async review(db, services, user, kind, id, outcome, reason) {
    const rk = reviewedKindOf(kind)
    const { table, rule } = BOOKED[rk]
    const row = await findInFleet(db, table as 'transport_cost', user, id, `${rule.noun}不存在`)
    // a cost is reviewed as the family it was booked in, never as another
    if (rk === 'transportCost' && COST_KIND[row.type] !== kind) throw new Refusal(`${rule.noun}不存在`)
    const verdict = await reviewBooking(db, user, rk, id, { outcome, reason }, chinaDateTime(services.now()))
    return { driverId: row.user_id, title: INBOX_KIND_LABEL[kind], ...verdict }
  },
}

/** The inbox's kind of a booking named as the app's record kinds name it: a cost is the family it was booked in. */
export async function inboxKindOf(db: Db, user: SessionUser, kind: ReviewedKind, id: number): Promise<InboxKind> {
  if (kind === 'repair') return 'repair'
  if (kind === 'maintenance') return 'upkeep'
  const row = await findInFleet(db, 'transport_cost', user, id, `${BOOKED.transportCost.rule.noun}不存在`)
  const family = COST_KIND[row.type]
  if (!family) throw new Refusal(`${BOOKED.transportCost.rule.noun}不存在`)
  return family
}
