import type { Db } from '../../db/connection'
import { inChunks } from '../../db/inChunks'
import type { BillTable, TransportRow } from '../../db/types'
import type { Selectable } from 'kysely'
import type { SessionUser } from '../refusal'
import { inFleet, type Scope } from '../scope'
import { transportRecords } from './transport'
import { billFigures, centsText, type BillFigures, type BillLike } from '../../../model/bills'
import { BILL_ORDER, type TransportOrder } from '../../../model/transport'
import { kindOfBill } from '../../../model/kinds'
import { SINGLE, TRAILER_PART } from '../fleet/cars'
import { APPLY_STATUS } from '../../../model/safety'
import { carPlates, userNames } from '../names'
import { FLAG } from '../../../model/codes'
import { SERIES_COSTS, SERIES_UNASSIGNED, type SeriesBy, type SeriesCost, type SeriesRow } from '../../../model/analysisSeries'

type BillRow = Selectable<BillTable>

export interface CostEntry {
  id: number
  type: string
  status: number
  totalAmount: string
}
export interface RepairEntry {
  id: number
  status: number
  cost: string
}

export interface BillingInfo {
  id: number
  type: number
  carId: number | null
  carNumber: string
  userId: number | null
  userName: string
  driverUserName: string
  billingTime: string
  status: number
  costAmount: string
  relevanceId: number
  remark: string
  transport: TransportOrder | null
  /** What the bill earned, with two decimals: what the bill detail shows after "毛利润：". */
  grossProfit: string
  costList?: CostEntry[]
  repairList?: RepairEntry[]
}

/** A period as the screens send it: texts compared as they sort, so "2026-02-31 23:59:59" ends February. */
export interface Period {
  startTime?: string
  endTime?: string
}

/** The bills a user may read: the manager the fleet's, a driver those of his own work. */
export function visibleBills(db: Db, user: SessionUser) {
  const q = inFleet(db, 'bill', user).selectAll('bill')
  return user.isManager ? q : q.where('bill.user_id', '=', user.userId)
}

type BillQuery = ReturnType<typeof visibleBills>

/** Bills booked within the period; an empty bound leaves that side open. */
export function inPeriod(q: BillQuery, p: Period): BillQuery {
  let r = q
  if (p.startTime) r = r.where('bill.billing_time', '>=', p.startTime)
  if (p.endTime) r = r.where('bill.billing_time', '<=', p.endTime)
  return r
}

/** The costs and repairs booked against orders, in every review state, by order id; the bill counts the approved. */
export async function orderCostLists(db: Db, orderIds: number[]): Promise<Map<number, { costList: CostEntry[]; repairList: RepairEntry[] }>> {
  const out = new Map(orderIds.map((id) => [id, { costList: [] as CostEntry[], repairList: [] as RepairEntry[] }]))
  if (orderIds.length === 0) return out
  const [costs, repairs] = await Promise.all([
    inChunks(orderIds, (ids) =>
      db.selectFrom('transport_cost').select(['id', 'trade_id', 'type', 'status', 'total_amount']).where('trade_id', 'in', ids).orderBy('id').execute(),
    ),
    inChunks(orderIds, (ids) => db.selectFrom('repair').select(['id', 'trade_id', 'status', 'cost']).where('trade_id', 'in', ids).orderBy('id').execute()),
  ])
  for (const c of costs) out.get(c.trade_id)?.costList.push({ id: c.id, type: c.type, status: c.status, totalAmount: c.total_amount })
  for (const r of repairs) out.get(r.trade_id)?.repairList.push({ id: r.id, status: r.status, cost: r.cost })
  return out
}

/** Bills as the app reads them, each with its gross profit; `lists` adds each order bill's costs and repairs. */
export async function billRecords(db: Db, rows: BillRow[], o: { lists: boolean }): Promise<BillingInfo[]> {
  if (rows.length === 0) return []
  const orderIds = [...new Set(rows.filter((r) => r.type === BILL_ORDER).map((r) => r.relevance_id))]
  const [plate, name, orderRows] = await Promise.all([
    carPlates(db, rows, (r) => r.car_id),
    userNames(db, rows, (r) => r.user_id),
    inChunks(orderIds, (ids): Promise<TransportRow[]> => db.selectFrom('transport').selectAll().where('id', 'in', ids).execute()),
  ])
  const orders = new Map((await transportRecords(db, orderRows)).map((t) => [t.id, t]))
  // the gross profit of an order bill needs its costs and repairs, shown or not
  const lists = await orderCostLists(db, orderIds)
  return rows.map((r) => {
    const userName = r.user_id === null ? '' : (name.get(r.user_id) ?? '')
    const rec: BillingInfo = {
      id: r.id,
      type: r.type,
      carId: r.car_id,
      carNumber: r.car_id === null ? '' : (plate.get(r.car_id) ?? ''),
      userId: r.user_id,
      userName,
      driverUserName: userName,
      billingTime: r.billing_time,
      status: r.status,
      costAmount: r.cost_amount,
      relevanceId: r.relevance_id,
      remark: r.remark,
      transport: r.type === BILL_ORDER ? (orders.get(r.relevance_id) ?? null) : null,
      grossProfit: '',
    }
    const orderLists = r.type === BILL_ORDER ? (lists.get(r.relevance_id) ?? { costList: [], repairList: [] }) : {}
    rec.grossProfit = centsText(billFigures({ ...rec, ...orderLists } as BillLike).gross)
    if (o.lists) Object.assign(rec, orderLists)
    return rec
  })
}

/**
 * What a list of bills adds up to, each bill counted as its detail counts it: the orders' freight, what the
 * other bills cost, and the gross profit of them all.
 */
export async function billTotals(db: Db, q: BillQuery) {
  const rows = await q.orderBy('bill.id').execute()
  let freight = 0
  let expense = 0
  let gross = 0
  // A batch at a time, so the look-ups of orders, costs and repairs stay within the database's bounds.
  for (let i = 0; i < rows.length; i += 500) {
    for (const r of await billRecords(db, rows.slice(i, i + 500), { lists: true })) {
      const f = billFigures(r as BillLike)
      freight += f.freight
      expense += f.expense
      gross += f.gross
    }
  }
  return { count: rows.length, freight: centsText(freight), expense: centsText(expense), grossProfit: centsText(gross) }
}

/** The analysis figures of a set of bills, in hundredths. */
export interface Totals {
  count: number
  freight: number
  fuel: number
  toll: number
  other: number
  repair: number
  upkeep: number
  settle: number
  fixedWage: number
  insurance: number
  annual: number
  gross: number
}

const zero = (): Totals => ({
  count: 0,
  freight: 0,
  fuel: 0,
  toll: 0,
  other: 0,
  repair: 0,
  upkeep: 0,
  settle: 0,
  fixedWage: 0,
  insurance: 0,
  annual: 0,
  gross: 0,
})

/** The totals that count the bills of one kind, by the kind's key. */
type ExpenseKind = Exclude<keyof Totals, 'count' | 'freight' | 'settle' | 'gross'>
const isExpenseKind = (k: string | undefined): k is ExpenseKind => k !== undefined && k in zero()

/** Adds one bill to the totals: an order bill with its freight and the costs against it, any other by its kind. */
function addBill(t: Totals, type: number, f: BillFigures): void {
  t.gross += f.gross
  if (type === BILL_ORDER) {
    t.count++
    t.freight += f.freight
    t.fuel += f.fuel
    t.toll += f.toll
    t.other += f.other
    t.repair += f.repair
    t.settle += f.settle
    return
  }
  // Any other bill counts under the kind that booked it; an unknown kind still costs what it says, so the
  // gross profit stays the sum of the bills.
  const kind = kindOfBill(type)
  t[isExpenseKind(kind) ? kind : 'other'] += f.expense
}

/**
 * Every cost of the period: fuel, tolls, other costs, repairs, upkeep, package and fixed wages, insurance
 * premiums and annual inspections. So freight − totalCost is the gross profit, the sum of the bills' own.
 */
export const totalCost = (t: Totals) => t.fuel + t.toll + t.other + t.repair + t.upkeep + t.settle + t.fixedWage + t.insurance + t.annual

/** The fleet's bills of a period with their figures, each with the truck it belongs to. */
async function periodBills(db: Db, scope: Scope, p: Period) {
  const rows = await inPeriod(inFleet(db, 'bill', scope).selectAll('bill'), p)
    .orderBy('bill.id')
    .execute()
  const recs = await billRecords(db, rows, { lists: true })
  return recs.map((r) => ({ carId: r.carId, userId: r.userId, billingTime: r.billingTime, type: r.type, figures: billFigures(r as BillLike) }))
}

/** The fleet's trucks as the analysis lists them: single trucks and tractors, a trailer's bills aside. */
function fleetTrucks(db: Db, scope: Scope) {
  return inFleet(db, 'car', scope)
    .select(['car.id', 'car.car_number'])
    .where((eb) => eb.or([eb('car.type', '=', SINGLE), eb('car.sub_type', '!=', TRAILER_PART)]))
    .orderBy('car.id')
    .execute()
}

/** Passed safety-learning submissions of the period (by when they were handed in), with the driver who made them. */
async function passedLearning(db: Db, scope: Scope, p: Period) {
  let q = inFleet(db, 'specification_apply', scope).select(['specification_apply.user_id']).where('specification_apply.status', '=', APPLY_STATUS.passed)
  if (p.startTime) q = q.where('specification_apply.created_at', '>=', p.startTime)
  if (p.endTime) q = q.where('specification_apply.created_at', '<=', p.endTime)
  return q.execute()
}

export async function analysisSummary(db: Db, scope: Scope, p: Period) {
  const t = zero()
  for (const b of await periodBills(db, scope, p)) addBill(t, b.type, b.figures)
  const learning = await passedLearning(db, scope, p)
  return {
    transportCount: t.count,
    transportAmount: centsText(t.freight),
    totalCost: centsText(totalCost(t)),
    grossMarginAmount: centsText(t.gross),
    trainSpecificationCount: learning.length,
    transportCost1: centsText(t.fuel),
    transportCost2: centsText(t.toll),
    transportCost0: centsText(t.other),
    payrollAmount: centsText(t.fixedWage),
    transportSettleAmount: centsText(t.settle),
    repairAmount: centsText(t.repair),
    maintenanceAmount: centsText(t.upkeep),
    insuranceAmount: centsText(t.insurance),
    annualAmount: centsText(t.annual),
  }
}

export const BREAKDOWN = { transports: 1, freight: 2, costs: 3, gross: 4, learning: 5 } as const

/** One row per truck of the fleet, with its group's name and the figure of the breakdown type. */
export async function analysisBreakdown(db: Db, scope: Scope, type: number, p: Period) {
  const cars = await fleetTrucks(db, scope)
  const groups = await db
    .selectFrom('car_group_member')
    .innerJoin('car_group', 'car_group.id', 'car_group_member.group_id')
    .select(['car_group_member.car_id', 'car_group.name'])
    .where('car_group.fleet_id', '=', scope.fleetId)
    .execute()
  const groupOf = new Map(groups.map((g) => [g.car_id, g.name]))
  const totals = new Map(cars.map((c) => [c.id, zero()]))
  let learning = new Map<number, number>()
  if (type === BREAKDOWN.learning) {
    const passed = await passedLearning(db, scope, p)
    const bound = await inChunks(
      cars.map((c) => c.id),
      (ids) => db.selectFrom('car_driver').select(['car_id', 'driver_id']).where('car_id', 'in', ids).execute(),
    )
    const carOf = new Map(bound.map((b) => [b.driver_id, b.car_id]))
    learning = new Map()
    for (const s of passed) {
      const car = carOf.get(s.user_id)
      if (car !== undefined) learning.set(car, (learning.get(car) ?? 0) + 1)
    }
  } else {
    for (const b of await periodBills(db, scope, p)) {
      const t = b.carId === null ? undefined : totals.get(b.carId)
      if (t) addBill(t, b.type, b.figures)
    }
  }
  return cars.map((c) => {
    const t = totals.get(c.id) ?? zero()
    const row = { carId: c.id, carNumber: c.car_number, groupName: groupOf.get(c.id) ?? '', count: 0, amount: '0.00' }
    if (type === BREAKDOWN.transports) row.count = t.count
    else if (type === BREAKDOWN.learning) row.count = learning.get(c.id) ?? 0
    else row.amount = centsText(type === BREAKDOWN.freight ? t.freight : type === BREAKDOWN.costs ? totalCost(t) : t.gross)
    return row
  })
}

/** The months "yyyy-MM" from the one of `start` to the one of `end` ("yyyy-MM-dd"), in order. */
export function monthsBetween(start: string, end: string): string[] {
  const out: string[] = []
  let [y, m] = start.slice(0, 7).split('-').map(Number)
  const last = end.slice(0, 7)
  for (;;) {
    const month = `${y}-${String(m).padStart(2, '0')}`
    if (month > last) return out
    out.push(month)
    m = m === 12 ? 1 : m + 1
    if (m === 1) y++
  }
}

const seriesRow = (key: string, label: string, t: Totals): SeriesRow => ({
  key,
  label,
  count: t.count,
  freight: centsText(t.freight),
  ...(Object.fromEntries(SERIES_COSTS.map((c) => [c.key, centsText(t[c.key])])) as Record<SeriesCost, string>),
  totalCost: centsText(totalCost(t)),
  gross: centsText(t.gross),
})

const isEmpty = (t: Totals) => t.count === 0 && t.gross === 0 && totalCost(t) === 0 && t.freight === 0

/**
 * The analysis over the days `startTime` to `endTime` ("yyyy-MM-dd") in bars: one per month, per truck or per
 * driver, each bill counted by the same rule as the app's analysis, so the bars add up to its figures. Bills
 * of no listed truck (a trailer's policy, a retired truck) or of no driver make one more bar, shown only when
 * it holds something.
 */
export async function analysisSeries(db: Db, scope: Scope, by: SeriesBy, days: { startTime: string; endTime: string }): Promise<SeriesRow[]> {
  const bills = await periodBills(db, scope, { startTime: `${days.startTime} 00:00:00`, endTime: `${days.endTime} 23:59:59` })
  const sum = (keyOf: (b: (typeof bills)[number]) => string, keys: { key: string; label: string }[], unassigned?: string) => {
    const totals = new Map(keys.map((k) => [k.key, zero()]))
    const rest = zero()
    for (const b of bills) addBill(totals.get(keyOf(b)) ?? rest, b.type, b.figures)
    const rows = keys.map((k) => seriesRow(k.key, k.label, totals.get(k.key)!))
    return unassigned && !isEmpty(rest) ? [...rows, seriesRow('', unassigned, rest)] : rows
  }
  if (by === 'month')
    return sum(
      (b) => b.billingTime.slice(0, 7),
      monthsBetween(days.startTime, days.endTime).map((m) => ({ key: m, label: m })),
    )
  if (by === 'car') {
    const cars = await fleetTrucks(db, scope)
    return sum(
      (b) => String(b.carId ?? ''),
      cars.map((c) => ({ key: String(c.id), label: c.car_number })),
      SERIES_UNASSIGNED.car,
    )
  }
  const drivers = await inFleet(db, 'app_user', scope)
    .select(['app_user.id', 'app_user.user_name', 'app_user.user_account'])
    .where('app_user.is_driver', '=', FLAG.on)
    .orderBy('app_user.id')
    .execute()
  return sum(
    (b) => String(b.userId ?? ''),
    drivers.map((d) => ({ key: String(d.id), label: d.user_name || d.user_account })),
    SERIES_UNASSIGNED.driver,
  )
}
