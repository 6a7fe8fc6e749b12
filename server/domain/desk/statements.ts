/*
 * Works out a month's figures for settlement units and for drivers, each as a list of summaries
 * and as one full statement. Orders come from `finishedIn` and fall in a month by their finishing
 * time; `bookedIn` turns costs, repairs and upkeep into lines of one shape, which fall in a month
 * by their booking time. Sums are made in hundredths and become text at the end, so no total is
 * added up from decimal fractions. The list and the full statement share `unitSummary` or
 * `driverSummary`, so both reckon a unit or a driver the same way. The code only reads.
 */
import type { Db } from '../../db/connection'
import type { TransportRow } from '../../db/types'
import type { Scope } from '../scope'
import { findInFleet, inFleet } from '../scope'
import { Refusal } from '../refusal'
import { carPlates, userNames } from '../names'
import { FLAG, REVIEW, REVIEW_TEXT, TRANSPORT_STATUS, type ReviewState } from '../../../model/codes'
import { billFigures, cents, centsText } from '../../../model/bills'
import { BILL_ORDER } from '../../../model/transport'
import { costKindOf, RECORD_KINDS } from '../../../model/kinds'
import { isPreset } from '../../../model/upkeep'
import type { DriverStatement, DriverSummary, StatementCost, StatementOrder, UnitStatement, UnitSummary } from '../../../model/statements'

// Month statements. An order counts in the month it was finished, the month its package wage is paid for
// (the wage screen's rule); its freight and package wage are what its bill says (`billFigures`), so a
// statement and the bills can never disagree on an order.

/** The month "yyyy-MM" as record times compare: every month ends on its "31st". */
const monthSpan = (month: string) => ({ from: `${month}-01 00:00:00`, to: `${month}-31 23:59:59` })

/** The fleet's orders finished in the month, in the order they were finished. */
function finishedIn(db: Db, scope: Scope, month: string) {
  // Both bounds are included and compared as text. For "2024-02" the upper one is "2024-02-31
  // 23:59:59": "2024-02-29 18:30:00" sorts below it and "2024-03-01 00:00:00" above, so the length
  // of the month need not be known.
  const { from, to } = monthSpan(month)
  // Returns the query unexecuted, so callers can narrow it to a unit or a driver before running
  // it. The id keeps orders finished in the same second in a fixed order.
  return inFleet(db, 'transport', scope)
    .selectAll('transport')
    .where('transport.status', '=', TRANSPORT_STATUS.finished)
    .where('transport.finished_at', '>=', from)
    .where('transport.finished_at', '<=', to)
    .orderBy('transport.finished_at')
    .orderBy('transport.id')
}

/** An order as the bills reckon it, in hundredths. */
const figuresOf = (r: TransportRow) => billFigures({ type: BILL_ORDER, transport: { tonnage: r.tonnage, price: r.price, settleAmount: r.settle_amount } })

async function statementOrders(db: Db, rows: TransportRow[]): Promise<StatementOrder[]> {
  // Plates and names are fetched for the whole list at once rather than order by order. One that
  // is not found shows as empty text, and the order stays in the list.
  const [plates, names] = await Promise.all([carPlates(db, rows, (r) => r.car_id), userNames(db, rows, (r) => r.user_id)])
  return rows.map((r) => {
    const f = figuresOf(r)
    return {
      id: r.id,
      finishTime: r.finished_at,
      carNumber: r.car_id === null ? '' : (plates.get(r.car_id) ?? ''),
      userName: names.get(r.user_id) ?? '',
      goods: r.goods_id,
      settleInstitution: r.settle_institution,
      startArea: r.start_area,
      destination: r.destination,
      tonnage: centsText(cents(r.tonnage)),
      price: centsText(cents(r.price)),
      freight: centsText(f.freight),
      settleAmount: centsText(f.settle),
    }
  })
}

/**
 * Freight is the sum of what each order's bill says, not the total tonnage times a price, because
 * prices differ between orders and a bill need not be a plain product. With no rows the sums are
 * 0, so a unit without orders gets a statement of zeros and no refusal.
 */
const unitSummary = (unit: string, rows: TransportRow[]): UnitSummary => ({
  unit,
  orders: rows.length,
  tonnage: centsText(rows.reduce((s, r) => s + cents(r.tonnage), 0)),
  freight: centsText(rows.reduce((s, r) => s + figuresOf(r).freight, 0)),
})

/** Every settlement unit with orders finished in the month, the one owed most first. */
export async function unitStatements(db: Db, scope: Scope, month: string): Promise<UnitSummary[]> {
  const byUnit = new Map<string, TransportRow[]>()
  // Rows are appended as they come, so each unit keeps the finishing order.
  for (const r of await finishedIn(db, scope, month).execute()) byUnit.set(r.settle_institution, [...(byUnit.get(r.settle_institution) ?? []), r])
  // The freight is turned back into a number for sorting: as text, "900.00" would come before
  // "1000.00" in this descending order. Equal freights are ordered by unit name.
  return [...byUnit].map(([unit, rows]) => unitSummary(unit, rows)).sort((a, b) => cents(b.freight) - cents(a.freight) || (a.unit < b.unit ? -1 : 1))
}

/** What one settlement unit owes for the month: its finished orders with their tonnage, price and freight. */
export async function unitStatement(db: Db, scope: Scope, month: string, unit: string): Promise<UnitStatement> {
  const rows = await finishedIn(db, scope, month).where('transport.settle_institution', '=', unit.trim()).execute()
  return { month, ...unitSummary(unit.trim(), rows), items: await statementOrders(db, rows) }
}

/**
 * A statement line with two working fields: `driverId` to group by and `cents` to add up.
 * `driverStatement` takes both off before the lines go out.
 */
type CostLine = StatementCost & { driverId: number; cents: number }

/** The costs, repairs and upkeep the fleet's drivers (or one of them) booked in the month, in every review state. */
async function bookedIn(db: Db, scope: Scope, month: string, driverId?: number): Promise<CostLine[]> {
  const { from, to } = monthSpan(month)
  // Adds the driver's condition only when one is asked for. `Q` hands the query's own type back,
  // so the selected columns stay typed, but the loose `where` means the compiler does not check
  // the column name built from `t`.
  const mine = <Q extends { where(...a: unknown[]): Q }>(q: Q, t: string) => (driverId === undefined ? q : q.where(`${t}.user_id`, '=', driverId))
  // The joins to `transport` are left joins because a cost or repair need not belong to an order;
  // an inner join would lose those bookings. The upkeep rules are read for the whole fleet, as
  // they only supply names.
  const [costs, repairs, upkeeps, rules] = await Promise.all([
    mine(
      inFleet(db, 'transport_cost', scope)
        .leftJoin('transport', 'transport.id', 'transport_cost.trade_id')
        .select([
          'transport_cost.user_id',
          'transport_cost.type',
          'transport_cost.created_at',
          'transport_cost.total_amount',
          'transport_cost.status',
          'transport_cost.litre_number',
          'transport_cost.unit_price',
          'transport_cost.start_point',
          'transport_cost.destination',
          'transport_cost.name',
          'transport_cost.car_id',
          'transport.car_id as order_car',
        ])
        .where('transport_cost.created_at', '>=', from)
        .where('transport_cost.created_at', '<=', to),
      'transport_cost',
    ).execute(),
    mine(
      inFleet(db, 'repair', scope)
        .leftJoin('transport', 'transport.id', 'repair.trade_id')
        .select(['repair.user_id', 'repair.created_at', 'repair.cost', 'repair.status', 'repair.name', 'repair.car_id', 'transport.car_id as order_car'])
        .where('repair.created_at', '>=', from)
        .where('repair.created_at', '<=', to),
      'repair',
    ).execute(),
    mine(
      inFleet(db, 'upkeep', scope)
        .select(['upkeep.user_id', 'upkeep.created_at', 'upkeep.cost', 'upkeep.status', 'upkeep.type', 'upkeep.project', 'upkeep.car_id'])
        .where('upkeep.created_at', '>=', from)
        .where('upkeep.created_at', '<=', to),
      'upkeep',
    ).execute(),
    inFleet(db, 'upkeep_rule', scope).select(['id', 'name']).execute(),
  ])
  // A booking on an order has no vehicle of its own: the order's truck is the one it was for.
  const carOf = (r: { car_id: number | null; order_car?: number | null }) => r.car_id ?? r.order_car ?? null
  // One lookup covers all three lists. Upkeep rows select no `order_car`, so they have their own
  // vehicle or none.
  const plates = await carPlates(db, [...costs, ...repairs, ...upkeeps], carOf)
  // Keyed by text because `upkeep.project` is text: for a preset type it holds a rule's id,
  // otherwise the item's wording itself. With number keys the lookup below would find nothing.
  const ruleName = new Map(rules.map((r) => [String(r.id), r.name]))
  const line = (
    r: { user_id: number; created_at: string; status: number; car_id: number | null; order_car?: number | null },
    kind: string,
    item: string,
    amount: string,
  ): CostLine => {
    // The booking's own vehicle comes first, then the order's; with neither, the plate stays
    // empty.
    const car = carOf(r)
    return {
      driverId: r.user_id,
      kind,
      time: r.created_at,
      carNumber: car === null ? '' : (plates.get(car) ?? ''),
      item,
      amount: centsText(cents(amount)),
      cents: cents(amount),
      status: r.status,
      statusText: REVIEW_TEXT[r.status as ReviewState] ?? '',
    }
  }
  const lines = [
    ...costs.flatMap((r) => {
      const kind = costKindOf(r.type)
      // A cost of no known kind is left out of the list, and so out of the driver's sums as well.
      if (!kind) return []
      // Fuel shows litres times unit price, a toll its two ends, anything else its name. A toll
      // with one end missing shows just the other, without the joining word.
      const item =
        kind === 'fuel' ? `${r.litre_number}升 × ${r.unit_price}元` : kind === 'toll' ? [r.start_point, r.destination].filter(Boolean).join(' 至 ') : r.name
      return [line(r, RECORD_KINDS[kind].label, item, r.total_amount)]
    }),
    ...repairs.map((r) => line(r, RECORD_KINDS.repair.label, r.name, r.cost)),
    ...upkeeps.map((r) => line(r, RECORD_KINDS.upkeep.label, isPreset(r.type) ? (ruleName.get(r.project) ?? '') : r.project, r.cost)),
  ]
  // Merges the three sources into one list by time. The sort is stable, so at equal times costs
  // stay before repairs and repairs before upkeep.
  return lines.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
}

/** The fixed wage entry of each driver for the month, by driver. */
async function fixedWages(db: Db, scope: Scope, month: string, driverId?: number) {
  let q = inFleet(db, 'payroll_entry', scope).selectAll('payroll_entry').where('payroll_entry.month', '=', month)
  if (driverId !== undefined) q = q.where('payroll_entry.user_id', '=', driverId)
  // Holds one entry for each driver; if a month had two for the same driver, the one read last
  // would count.
  return new Map((await q.execute()).map((e) => [e.user_id, e]))
}

/**
 * A driver without an entry for the month has a fixed wage of 0.
 */
const fixedCents = (e: { base_wage: string; bonus: string } | undefined) => (e ? cents(e.base_wage) + cents(e.bonus) : 0)
/**
 * Only approved lines count as costs; `driverStatement` adds up the others separately.
 */
const approvedCents = (lines: CostLine[]) => lines.filter((l) => l.status === REVIEW.approved).reduce((s, l) => s + l.cents, 0)

function driverSummary(
  driver: { id: number; user_name: string; user_account: string },
  orders: TransportRow[],
  fixed: { base_wage: string; bonus: string } | undefined,
  costs: CostLine[],
): DriverSummary {
  // Package wages are the settle figures of the orders. Settles of 300.00 and 450.00 give 75000;
  // with a base wage of 4000.00 and a bonus of 200.00, another 420000, the wages come to 4950.00.
  // Costs stand beside the wages and are not taken off them.
  const packageCents = orders.reduce((s, r) => s + figuresOf(r).settle, 0)
  return {
    driverId: driver.id,
    userName: driver.user_name || driver.user_account,
    orders: orders.length,
    freight: centsText(orders.reduce((s, r) => s + figuresOf(r).freight, 0)),
    packageWages: centsText(packageCents),
    fixedWage: centsText(fixedCents(fixed)),
    wages: centsText(packageCents + fixedCents(fixed)),
    costs: centsText(approvedCents(costs)),
  }
}

/**
 * Items keep their order within a group. A key without items has no group, which is why callers
 * fall back to an empty list.
 */
const groupBy = <T>(items: T[], keyOf: (t: T) => number) => {
  const out = new Map<number, T[]>()
  for (const t of items) out.set(keyOf(t), [...(out.get(keyOf(t)) ?? []), t])
  return out
}

/** Every driver of the fleet with his month: orders finished, package and fixed wages, approved costs. */
export async function driverStatements(db: Db, scope: Scope, month: string): Promise<DriverSummary[]> {
  // Four reads serve the whole fleet, and the rows are shared out in memory, so the number of
  // queries here does not grow with the number of drivers.
  const [drivers, orders, fixed, costs] = await Promise.all([
    inFleet(db, 'app_user', scope)
      .select(['app_user.id', 'app_user.user_name', 'app_user.user_account'])
      .where('app_user.is_driver', '=', FLAG.on)
      .orderBy('app_user.id')
      .execute(),
    finishedIn(db, scope, month).execute(),
    fixedWages(db, scope, month),
    bookedIn(db, scope, month),
  ])
  const ordersOf = groupBy(orders, (o) => o.user_id)
  const costsOf = groupBy(costs, (c) => c.driverId)
  // Led by the drivers and not by the records: a driver with nothing in the month still gets a row
  // of zeros, while an order or cost whose user is not in the driver list shows up in no row.
  return drivers.map((d) => driverSummary(d, ordersOf.get(d.id) ?? [], fixed.get(d.id), costsOf.get(d.id) ?? []))
}

/** One driver's month in full. */
export async function driverStatement(db: Db, scope: Scope, month: string, driverId: number): Promise<DriverStatement> {
  const driver = await findInFleet(db, 'app_user', scope, driverId, '司机不存在')
  // Refused in the same words as the lookup above, so the answer does not tell that the id belongs
  // to a user who is not a driver.
  if (driver.is_driver !== FLAG.on) throw new Refusal('司机不存在')
  const [orders, fixed, costs] = await Promise.all([
    finishedIn(db, scope, month).where('transport.user_id', '=', driver.id).execute(),
    fixedWages(db, scope, month, driver.id),
    bookedIn(db, scope, month, driver.id),
  ])
  const entry = fixed.get(driver.id)
  // Every state other than approved goes here, so this and the summary's `costs` together make up
  // the whole of `costList`. With 120.00 approved and 80.00 not, `costs` is 120.00 and
  // `costsNotCounted` 80.00.
  const notCounted = costs.filter((l) => l.status !== REVIEW.approved).reduce((s, l) => s + l.cents, 0)
  // `fixed` is null when the month has no entry, which keeps that apart from an entry of zero; the
  // summary shows 0 for both.
  return {
    month,
    ...driverSummary(driver, orders, entry, costs),
    phone: driver.phone,
    items: await statementOrders(db, orders),
    fixed: entry ? { baseWage: centsText(cents(entry.base_wage)), bonus: centsText(cents(entry.bonus)), remark: entry.remark } : null,
    costList: costs.map(({ driverId: _d, cents: _c, ...l }) => l),
    costsNotCounted: centsText(notCounted),
  }
}
