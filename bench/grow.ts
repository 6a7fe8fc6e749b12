import type { Insertable } from 'kysely'
import type { Db } from '../server/db/connection'
import type { Database } from '../server/db/types'
import { hashPassword } from '../server/domain/account/passwords'
import { getInfoText } from '../model/watermarkSuffix'

/** The fleet's people: the manager first, then the drivers, each with a truck of his own. */
export const DRIVERS = 49
/** Where the grown photos live: the benchmark's servers answer and take back addresses under it (PUBLIC_URL). */
export const BENCH_ORIGIN = 'http://lorvane.bench'

/** What a grown row may draw on: the fleet, its people and their trucks, and the row's own time. */
export interface GrowContext {
  fleetId: number
  managerId: number
  /** The manager, then the drivers: row i belongs to `users[i % users.length]`. */
  users: number[]
  /** Each user's truck (the manager's records take the trucks in turn). */
  carOf: (i: number) => number
  /** One of the user's finished orders, for records booked on an order; 0 where there is none yet. */
  orderOf: (i: number) => number
  modelId: string
  /** Users who already have a running order (one at most each). */
  running: Set<number>
  /** The fleet's first truck, for records that a list shows one truck of. */
  carId: number
  count: number
}

/**
 * One paged list to fill: its table and a row maker. A list that a later feature adds is one more entry
 * here, and the benchmark reads it with the call in `request`.
 */
export interface GrownList<T extends keyof Database = keyof Database> {
  name: string
  table: T
  row(i: number, c: GrowContext): Insertable<Database[T]>
  /** The list's own call: catalogue path and body, page 1 unless said otherwise. */
  request: { path: string; body: Record<string, unknown> }
}

const plate = (i: number) => '沪' + String.fromCharCode(65 + (i % 26)) + String(i % 100000).padStart(5, '0')
const phone = (i: number) => '17' + String(i).padStart(9, '0')
const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** Row i's time: the rows come one after another over the months before the run, so ids follow time. */
function timeOf(i: number, count: number): string {
  const t = Date.UTC(2026, 5, 1, 0, 0, 0) - (count - i) * 7 * 60_000
  const d = new Date(t)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** A photo address as the app uploads it: this store's file with the watermark of the time and place it was taken. */
export function photo(i: number, time: string): string {
  const hex = (i * 2654435761).toString(16).padStart(8, '0').repeat(4).slice(0, 32)
  const lng = (116 + (i % 700) / 100).toFixed(6)
  const lat = (38 + (i % 300) / 100).toFixed(6)
  return `${BENCH_ORIGIN}/files/${time.slice(0, 4)}/${time.slice(5, 7)}/${hex}.jpg${getInfoText(time, lng, lat)}`
}

/** A list whose page 1 its screen asks for with `size` 15 (or what `body` says) and the list's own filters. */
function grown<T extends keyof Database>(name: string, table: T, path: string, row: GrownList<T>['row'], body: Record<string, unknown> = {}): GrownList<T> {
  return { name, table, row, request: { path, body: { size: 15, page: 1, ...body } } }
}

/** What every booked record carries: its fleet, its author in turn among the fleet's people, its time. */
const booked = (i: number, c: GrowContext) => ({ fleet_id: c.fleetId, user_id: c.users[i % c.users.length], created_at: timeOf(i, c.count) })
/** ... on its author's truck. */
const onTruck = (i: number, c: GrowContext) => ({ ...booked(i, c), car_id: c.carOf(i) })
/** A review's outcome, in turn: under review, approved, rejected with its reason. (Every row names the same columns.) */
const reviewed = (i: number, c: GrowContext) => ({
  status: i % 3,
  reviewed_by: i % 3 ? c.managerId : null,
  reviewed_at: i % 3 ? timeOf(i + 40, c.count) : '',
  review_reason: i % 3 === 2 ? '票据与金额不符，请重新提交' : '',
})
/** Booked on one of the author's orders or, every other one, on his truck without an order. */
const orderOrTruck = (i: number, c: GrowContext) => (i % 2 && c.orderOf(i) ? { trade_id: c.orderOf(i), car_id: null } : { trade_id: 0, car_id: c.carOf(i) })

// Papers far from due: the lists are measured, not the notice job raising 100,000 reminders.
const farPapers = {
  insurance_start_time: '2036-01-01',
  insurance_end_time: '2036-12-31',
  annual_start_time: '2036-03-15',
  annual_end_time: '2037-03-14',
}

export const GROWN_LISTS: GrownList[] = [
  grown('vehicles', 'car', 'api/web/car/getPage', (i, c) => ({
    fleet_id: c.fleetId,
    car_number: plate(i),
    type: 1,
    sub_type: 1,
    tractor_id: null,
    registered_date: '2022-03-15',
    ...farPapers,
    car_length: '9.6',
    car_width: '2.4',
    car_height: '2.7',
    car_model: c.modelId,
    car_load: '18',
    color: '2',
    created_at: timeOf(i, c.count),
  })),
  grown('customers', 'customer', 'api/web/user/customer/getPage', (i, c) => ({
    ...booked(i, c),
    company_name: `货运客户${i}有限公司`,
    company_head: '王经理',
    phone: phone(i),
    goods_id: '钢材',
  })),
  grown('points', 'score_log', 'api/web/user/getScoreLogPage', (i, c) => ({
    user_id: c.users[i % c.users.length],
    details: i % 3 ? '完成安全学习' : '兑换礼品',
    add_score: i % 3 ? 5 : -3,
    created_at: timeOf(i, c.count),
  })),
  grown('transport orders', 'transport', 'api/web/car/transport/getPage', (i, c) => {
    // Each driver's newest order is running (unless he has one already); the rest have finished and are settled.
    const running = i >= c.count - c.users.length && i % c.users.length !== 0 && !c.running.has(c.users[i % c.users.length])
    const time = timeOf(i, c.count)
    return {
      ...onTruck(i, c),
      status: running ? 0 : 1,
      transport_time: time.slice(0, 10),
      goods_id: '钢材',
      tonnage: '30',
      price: '120',
      settle_institution: '河北钢铁集团',
      phone: phone(i),
      load_institution: '唐山港',
      unload_institution: '天津港',
      start_area: '河北省唐山市',
      start_area_code: '130200',
      destination: '天津市滨海新区',
      destination_code: '120116',
      picture: photo(i, time),
      delivered_tonnage: running ? '' : '29.8',
      delivered_tonnage_picture: running ? '' : photo(i + 1, time),
      settle_amount: running ? '' : '3576',
      remark: `运单${i}`,
      finished_at: running ? '' : timeOf(i + 30, c.count),
    }
  }),
  // Fuel, tolls and other costs share one table; each kind's list is filtered by its type.
  ...(
    [
      ['fuel costs', '1', { litre_number: '200', unit_price: '7.5', total_amount: '1500' }],
      ['toll costs', '2', { start_point: '唐山', destination: '天津', total_amount: '85' }],
      ['other costs', '0', { name: '停车费', total_amount: '20' }],
    ] as const
  ).map(([name, type, fields]) =>
    grown(
      name,
      'transport_cost',
      'api/web/car/transportCost/getPage',
      (i, c) => ({
        ...booked(i, c),
        ...orderOrTruck(i, c),
        ...reviewed(i, c),
        type,
        ...fields,
        picture: type === '1' || i % 2 ? photo(i, timeOf(i, c.count)) : '',
      }),
      { type },
    ),
  ),
  grown('repairs', 'repair', 'api/web/car/repair/getPage', (i, c) => ({
    ...booked(i, c),
    ...orderOrTruck(i, c),
    ...reviewed(i, c),
    name: `更换刹车片${i}`,
    cost: '800',
    picture: photo(i, timeOf(i, c.count)),
  })),
  grown('upkeep', 'upkeep', 'api/web/car/maintenance/getPage', (i, c) => ({
    ...onTruck(i, c),
    ...reviewed(i, c),
    type: 1 + (i % 2),
    project: '机油',
    cost: '450',
    picture: photo(i, timeOf(i, c.count)),
  })),
  grown('insurance', 'insurance', 'api/web/car/insurance/getPage', (i, c) => ({
    ...onTruck(i, c),
    name: `交强险${i}`,
    money: '3600',
    start_time: farPapers.insurance_start_time,
    end_time: farPapers.insurance_end_time,
    service_tel: '95518',
  })),
  grown('annual inspections', 'annual_inspection', 'api/web/car/annual/getPage', (i, c) => ({
    ...onTruck(i, c),
    institution: `检测站${i % 50}`,
    annual_result: 1,
    annual_cost: '600',
    start_time: farPapers.annual_start_time,
  })),
  grown('trip inspections', 'driving_inspection', 'api/web/car/drivingInspection/getPage', (i, c) => ({
    ...onTruck(i, c),
    type: 1 + (i % 4),
    content: '胎压正常',
    state_type: '1',
    disposal_situation: '1',
    picture: photo(i, timeOf(i, c.count)),
  })),
  grown('bills', 'bill', 'api/web/billingInfo/getPage', (i, c) => ({
    fleet_id: c.fleetId,
    // Each bill points at its own (absent) source record, clear of the seeded ones: the list reads the bill alone.
    type: [1, 3, 4, 5, 6, 21, 22, 23][i % 8],
    relevance_id: 1_000_000 + i,
    car_id: c.carOf(i),
    user_id: c.users[i % c.users.length],
    cost_amount: '100',
    billing_time: timeOf(i, c.count),
  })),
  grown('notices', 'notice', 'api/web/notice/getPage', (i, c) => ({
    ...booked(i, c),
    type: 1 + (i % 4),
    content: `车辆沪A${String(i % 100000).padStart(5, '0')}的保险即将到期`,
    status: i % 2,
    subject: `grown-${i}`,
  })),
]

/**
 * Grows the demo fleet to the manager and `DRIVERS` drivers (the demo ones and new ones who sign in with
 * the demo driver password), each bound to a truck of his own, then fills every list up to `count` rows
 * spread over them, in batches inside one transaction per list.
 */
export async function growFleet(db: Db, count: number, o: { driverPassword: string; scryptN: number }, lists: GrownList[] = GROWN_LISTS): Promise<void> {
  const manager = await db.selectFrom('app_user').select(['id', 'fleet_id']).where('user_account', '=', 'manager').executeTakeFirstOrThrow()
  const fleetId = manager.fleet_id
  const model = await db.selectFrom('dictionary').select('id').where('pid', '=', 130).executeTakeFirstOrThrow()
  const known = await db
    .selectFrom('app_user')
    .select('id')
    .where('fleet_id', '=', fleetId)
    .where('is_driver', '=', 1)
    .where('state', '=', 'active')
    .orderBy('id')
    .execute()
  const hash = await hashPassword(o.driverPassword, o.scryptN)
  const added = Array.from({ length: Math.max(0, DRIVERS - known.length) }, (_, k) => ({
    fleet_id: fleetId,
    user_account: `bench${k + 1}`,
    phone: '166' + String(k + 1).padStart(8, '0'),
    password_hash: hash,
    user_name: `司机${k + 1}`,
    is_driver: 1,
    created_at: '2026-01-05 08:00:00',
  }))
  const newIds = added.length ? (await db.insertInto('app_user').values(added).returning('id').execute()).map((r) => r.id) : []
  const drivers = [...known.map((r) => r.id), ...newIds].slice(0, DRIVERS)
  const users = [manager.id, ...drivers]

  const running = new Set(
    (await db.selectFrom('transport').select('user_id').where('fleet_id', '=', fleetId).where('status', '=', 0).execute()).map((r) => r.user_id),
  )
  const c: GrowContext = { fleetId, managerId: manager.id, users, carOf: () => 0, orderOf: () => 0, modelId: String(model.id), running, carId: 0, count }
  for (const list of lists) {
    await db.transaction().execute(async (trx) => {
      const batch = 400
      for (let start = 0; start < count; start += batch) {
        const rows = Array.from({ length: Math.min(batch, count - start) }, (_, k) => list.row(start + k, c))
        await trx
          .insertInto(list.table)
          .values(rows as never)
          .execute()
      }
    })
    if (list.table === 'car') {
      // The first trucks grown are the drivers' own, bound to them as the manager does.
      const trucks = (
        await db.selectFrom('car').select('id').where('fleet_id', '=', fleetId).where('car_number', 'like', '沪%').orderBy('id').limit(DRIVERS).execute()
      ).map((r) => r.id)
      // The drivers drive these trucks from now on (a demo driver leaves his demo truck).
      await db.deleteFrom('car_driver').where('driver_id', 'in', drivers).execute()
      await db
        .insertInto('car_driver')
        .values(drivers.map((d, k) => ({ car_id: trucks[k], driver_id: d, created_at: '2026-01-05 08:00:00' })))
        .execute()
      c.carId = trucks[0]
      c.carOf = (i) => trucks[(i % users.length === 0 ? i / users.length : (i % users.length) - 1) % trucks.length]
    }
    if (list.table === 'transport') {
      // Row i's order: the finished order grown for the same user at about the same time (a page earlier).
      const first = (await db.selectFrom('transport').select('id').where('fleet_id', '=', fleetId).where('remark', '=', '运单0').executeTakeFirstOrThrow()).id
      c.orderOf = (i) => {
        const j = i - users.length
        return j >= 0 && j < count - users.length ? first + j : 0
      }
    }
  }
}
