import type { Insertable } from 'kysely'
import type { Db } from '../db/connection'
import type { TransportCostTable } from '../db/types'
import { chinaDate, chinaDateTime } from '../domain/time'
import { REVIEW } from '../../model/codes'
import { COST_TYPE } from '../../model/costs'
import { UPKEEP_TYPE } from '../../model/upkeep'
import { BILL_ANNUAL, BILL_INSURANCE } from '../../model/transport'
import { bookApproved } from '../domain/transport/bookings'
import { bookExpenseBill } from '../domain/transport/bills'

// The demo fleet's bookings over the last three months (under review, approved and rejected), its upkeep
// rules, and a policy and the last annual inspection of every vehicle: some policies run out within weeks
// and one inspection falls due soon (the vehicle dates of demoFleet say which).

const DAY_MS = 86_400_000

/** Service items the fleet keeps due: name, every so many km, every so many months. */
export const DEMO_UPKEEP_RULES: [string, number, number][] = [
  ['机油及机油滤芯更换', 20000, 6],
  ['空气滤芯、柴油滤芯更换', 20000, 6],
  ['刹车片及制动鼓检查', 30000, 6],
  ['轮胎换位及气压检查', 20000, 3],
  ['变速箱油更换', 80000, 24],
  ['驱动桥齿轮油更换', 60000, 24],
  ['干燥罐（空气干燥器）更换', 0, 12],
  ['冷却液更换', 0, 24],
  ['底盘黄油加注', 5000, 1],
  ['离合器片检查', 50000, 12],
]

/**
 * Taken from REVIEW itself, so the tables below accept whatever states REVIEW defines.
 */
type State = (typeof REVIEW)[keyof typeof REVIEW]
const P = REVIEW.pending
const A = REVIEW.approved
const R = REVIEW.rejected

/** Fuel, toll and other costs: driver index, days ago, kind, fields, review state, on the driver's order or not. */
const COSTS: [number, number, string, Record<string, string>, State, boolean][] = [
  [0, 84, COST_TYPE.fuel, { litre_number: '320', unit_price: '7.62', total_amount: '2438.40' }, A, true],
  [0, 84, COST_TYPE.toll, { start_point: '石家庄西', destination: '唐山东', total_amount: '486' }, A, true],
  [0, 61, COST_TYPE.fuel, { litre_number: '280', unit_price: '7.58', total_amount: '2122.40' }, A, true],
  [0, 60, COST_TYPE.other, { name: '装车篷布', total_amount: '120' }, R, true],
  [0, 33, COST_TYPE.toll, { start_point: '保定北', destination: '天津港', total_amount: '215' }, A, false],
  [0, 12, COST_TYPE.fuel, { litre_number: '300', unit_price: '7.41', total_amount: '2223' }, R, false],
  [0, 2, COST_TYPE.fuel, { litre_number: '260', unit_price: '7.45', total_amount: '1937' }, P, true],
  [0, 1, COST_TYPE.toll, { start_point: '石家庄南', destination: '邢台东', total_amount: '98.50' }, P, true],
  [1, 78, COST_TYPE.fuel, { litre_number: '350', unit_price: '7.66', total_amount: '2681' }, A, true],
  [1, 47, COST_TYPE.other, { name: '过磅费', total_amount: '30' }, A, true],
  [1, 20, COST_TYPE.toll, { start_point: '唐山西', destination: '太原东', total_amount: '612' }, R, true],
  [1, 5, COST_TYPE.fuel, { litre_number: '310', unit_price: '7.43', total_amount: '2303.30' }, P, false],
  [2, 70, COST_TYPE.fuel, { litre_number: '420', unit_price: '7.60', total_amount: '3192' }, A, true],
  [2, 39, COST_TYPE.toll, { start_point: '邯郸东', destination: '济南西', total_amount: '356' }, A, true],
  [2, 9, COST_TYPE.other, { name: '停车费', total_amount: '45' }, P, false],
  [3, 55, COST_TYPE.fuel, { litre_number: '380', unit_price: '7.55', total_amount: '2869' }, A, true],
  [4, 26, COST_TYPE.toll, { start_point: '沧州', destination: '德州', total_amount: '142' }, P, true],
  [6, 15, COST_TYPE.fuel, { litre_number: '150', unit_price: '7.48', total_amount: '1122' }, A, false],
]

/** Repairs: driver, days ago, item, cost, state, on the order or not. */
const REPAIRS: [number, number, string, string, State, boolean][] = [
  [0, 75, '更换左前轮胎', '1350', A, true],
  [0, 28, '更换刹车片', '680', R, false],
  [0, 3, '修补右后轮胎', '80', P, true],
  [1, 52, '更换发电机皮带', '260', A, false],
  [2, 40, '气路管接头漏气维修', '150', A, true],
  [3, 18, '更换雨刮器', '90', P, false],
  [7, 8, '更换后视镜', '320', P, false],
]

/** Upkeep: driver, days ago, rule index or free text, cost, state. */
const UPKEEP: [number, number, number | string, string, State][] = [
  [0, 80, 0, '620', A],
  [0, 44, 3, '150', A],
  [0, 6, 6, '380', P],
  [1, 66, 0, '640', A],
  [1, 22, '驾驶室空调清洗', '200', R],
  [2, 35, 4, '950', A],
  [3, 10, 2, '260', P],
  [4, 58, 8, '60', A],
  [6, 4, '冷藏机组保养', '800', P],
]

/**
 * Insurer and service telephone, handed out in turn by vehicle position: with four entries, the
 * fifth vehicle gets the first again.
 */
const INSURERS: [string, string][] = [
  ['中国人民财产保险', '95518'],
  ['中国平安财产保险', '95511'],
  ['太平洋财产保险', '95500'],
  ['中华联合财产保险', '95585'],
]
const STATIONS = ['石家庄市机动车安全技术检测站', '唐山市华通机动车检测中心', '保定市公安局车辆检测站', '邢台市顺达机动车检测有限公司']

/** Records as they would have been booked, day by day: ids then follow the times, as in real use. */
const inTimeOrder = <T extends { created_at: string }>(rows: T[]): T[] => [...rows].sort((a, b) => a.created_at.localeCompare(b.created_at))

export interface DemoFleetIds {
  fleetId: number
  managerId: number
  driverIds: number[]
  now: number
  /** Stand-in receipt photos already in the file store. */
  receipts: string[]
  /** Further costs (the fuel history of the tracks), booked in time order with these. */
  extraCosts?: Insertable<TransportCostTable>[]
}

export async function seedDemoCosts(db: Db, ids: DemoFleetIds): Promise<void> {
  const { fleetId, managerId, driverIds, now, receipts } = ids
  const at = (daysAgo: number, hour = 9) => chinaDateTime(now - daysAgo * DAY_MS - (12 - hour) * 3600_000)
  const photo = (i: number) => receipts[i % receipts.length]
  const reviewed = (state: State, daysAgo: number) =>
    state === P ? {} : { reviewed_by: managerId, reviewed_at: at(Math.max(daysAgo - 1, 0), 16), review_reason: state === R ? '票据与金额不符，请重新提交' : '' }

  const rules = []
  for (const [sort, [name, km, months]] of DEMO_UPKEEP_RULES.entries()) {
    rules.push(
      (
        await db
          .insertInto('upkeep_rule')
          .values({ fleet_id: fleetId, name, interval_km: km, interval_months: months, sort, created_at: at(90) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  }

  const bound = new Map(
    (
      await db
        .selectFrom('car_driver')
        .innerJoin('car', 'car.id', 'car_driver.car_id')
        .select(['car_driver.driver_id', 'car.id'])
        .where('car.fleet_id', '=', fleetId)
        .execute()
    ).map((r) => [r.driver_id, r.id]),
  )
  const orders = await db.selectFrom('transport').select(['id', 'user_id', 'created_at']).where('fleet_id', '=', fleetId).orderBy('created_at').execute()
  /**
   * Where a booking of that day lands: on the driver's order nearest to the day, during its run, or on his
   * truck at that day's time.
   */
  const place = (driver: number, daysAgo: number, onOrder: boolean, hour: number) => {
    const userId = driverIds[driver]
    const target = now - daysAgo * DAY_MS
    const his = orders.filter((o) => o.user_id === userId)
    const near = his.sort((x, y) => Math.abs(Date.parse(x.created_at) - target) - Math.abs(Date.parse(y.created_at) - target))[0]
    if (onOrder && near) {
      // the stored times are China time: read them back as such
      const started = Date.parse(near.created_at.replace(' ', 'T') + '+08:00')
      return { trade_id: near.id, car_id: null, created_at: chinaDateTime(Math.min(started + (2 + (hour % 5)) * 3600_000, now - 60_000)) }
    }
    return { trade_id: 0, car_id: bound.get(userId) ?? null, created_at: at(daysAgo, hour) }
  }

  const costs = []
  for (const [i, [driver, daysAgo, type, fields, state, onOrder]] of COSTS.entries()) {
    const where = place(driver, daysAgo, onOrder, 8 + (i % 9))
    if (!where.trade_id && !where.car_id) continue
    costs.push({
      fleet_id: fleetId,
      user_id: driverIds[driver],
      type,
      ...where,
      ...fields,
      total_amount: fields.total_amount,
      picture: type === COST_TYPE.fuel || i % 2 ? photo(i) : '',
      status: state,
      ...reviewed(state, daysAgo),
    })
  }
  for (const values of inTimeOrder<Insertable<TransportCostTable>>([...costs, ...(ids.extraCosts ?? [])])) {
    const row = await db.insertInto('transport_cost').values(values).returningAll().executeTakeFirstOrThrow()
    if (row.status === A) await bookApproved(db, 'transportCost', row)
  }
  const repairs = []
  for (const [i, [driver, daysAgo, name, cost, state, onOrder]] of REPAIRS.entries()) {
    const where = place(driver, daysAgo, onOrder, 14)
    if (!where.trade_id && !where.car_id) continue
    repairs.push({
      fleet_id: fleetId,
      user_id: driverIds[driver],
      ...where,
      name,
      cost,
      remark: i % 3 ? '' : '路边维修站',
      picture: photo(i + 1),
      status: state,
      ...reviewed(state, daysAgo),
    })
  }
  for (const values of inTimeOrder(repairs)) {
    const row = await db.insertInto('repair').values(values).returningAll().executeTakeFirstOrThrow()
    if (row.status === A) await bookApproved(db, 'repair', row)
  }
  const upkeep = []
  for (const [i, [driver, daysAgo, project, cost, state]] of UPKEEP.entries()) {
    const car = bound.get(driverIds[driver])
    if (!car) continue
    const preset = typeof project === 'number'
    upkeep.push({
      fleet_id: fleetId,
      user_id: driverIds[driver],
      car_id: car,
      type: preset ? UPKEEP_TYPE.preset : UPKEEP_TYPE.requested,
      project: preset ? String(rules[project]) : project,
      cost,
      remark: i % 2 ? '' : '4S店保养',
      picture: photo(i + 2),
      status: state,
      ...reviewed(state, daysAgo),
      created_at: at(daysAgo, 10),
    })
  }
  for (const values of inTimeOrder(upkeep)) {
    const row = await db.insertInto('upkeep').values(values).returningAll().executeTakeFirstOrThrow()
    if (row.status === A) await bookApproved(db, 'maintenance', row)
  }

  // Every vehicle, trailers included, has its current policy and its last inspection on record.
  const cars = await db
    .selectFrom('car')
    .select(['id', 'tractor_id', 'insurance_start_time', 'insurance_end_time', 'annual_start_time'])
    .where('fleet_id', '=', fleetId)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute()
  for (const [i, c] of cars.entries()) {
    const [insurer, tel] = INSURERS[i % INSURERS.length]
    // policies running out within two months wait for the driver to confirm their renewal, as do a few others
    const daysLeft = (Date.parse(c.insurance_end_time) - now) / DAY_MS
    const confirmed = daysLeft > 60 && i % 3 !== 0
    const policy = await db
      .insertInto('insurance')
      .values({
        fleet_id: fleetId,
        user_id: managerId,
        car_id: c.id,
        name: insurer,
        money: c.tractor_id ? '2600' : String(4800 + (i % 5) * 350),
        // a policy runs a full year up to its end date
        start_time: `${Number(c.insurance_end_time.slice(0, 4)) - 1}${c.insurance_end_time.slice(4)}`,
        end_time: c.insurance_end_time,
        service_tel: tel,
        status: confirmed ? 1 : 0,
        confirm_user_id: confirmed ? driverIds[i % driverIds.length] : null,
        confirm_time: confirmed ? chinaDateTime(Date.parse(c.insurance_start_time) + 2 * DAY_MS) : '',
        created_at: chinaDateTime(Date.parse(c.insurance_start_time) - DAY_MS),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await bookExpenseBill(db, {
      fleet_id: fleetId,
      type: BILL_INSURANCE,
      relevance_id: policy.id,
      car_id: c.id,
      user_id: managerId,
      cost_amount: policy.money,
      billing_time: policy.created_at,
    })
    const inspected = Date.parse(c.annual_start_time)
    const recent = (now - inspected) / DAY_MS < 60
    const inspection = await db
      .insertInto('annual_inspection')
      .values({
        fleet_id: fleetId,
        user_id: managerId,
        car_id: c.id,
        institution: STATIONS[i % STATIONS.length],
        annual_result: 1,
        annual_cost: c.tractor_id ? '260' : '380',
        start_time: chinaDate(inspected),
        status: recent ? 0 : 1,
        confirm_user_id: recent ? null : driverIds[i % driverIds.length],
        confirm_time: recent ? '' : chinaDateTime(inspected + DAY_MS),
        created_at: chinaDateTime(inspected + 3600_000),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await bookExpenseBill(db, {
      fleet_id: fleetId,
      type: BILL_ANNUAL,
      relevance_id: inspection.id,
      car_id: c.id,
      user_id: managerId,
      cost_amount: inspection.annual_cost,
      billing_time: inspection.created_at,
    })
  }
}
