import type { Insertable } from 'kysely'
import type { Db } from '../server/db/connection'
import type { Database } from '../server/db/types'

/** What a grown row may draw on: the fleet, its manager, and the stamp every record carries. */
export interface GrowContext {
  fleetId: number
  managerId: number
  modelId: string
  createdAt: string
  carId: number
}

/**
 * One paged list to fill: its table and a row maker. A list that a later feature adds (transport orders,
 * costs, ...) is one more entry here, and the benchmark measures it with the call in `request`.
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

/** A list whose page 1 its screen asks for with `size` 15 (or what `body` says) and the list's own filters. */
function grown<T extends keyof Database>(name: string, table: T, path: string, row: GrownList<T>['row'], body: Record<string, unknown> = {}): GrownList<T> {
  return { name, table, row, request: { path, body: { size: 15, page: 1, ...body } } }
}

/** What a record the manager booked carries: his fleet, himself as its author, the stamp. */
const booked = (c: GrowContext) => ({ fleet_id: c.fleetId, user_id: c.managerId, created_at: c.createdAt })
/** ... and the fleet's first truck. */
const onTruck = (c: GrowContext) => ({ ...booked(c), car_id: c.carId })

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
    created_at: c.createdAt,
  })),
  grown('customers', 'customer', 'api/web/user/customer/getPage', (i, c) => ({
    ...booked(c),
    company_name: `货运客户${i}有限公司`,
    company_head: '王经理',
    phone: phone(i),
    goods_id: '钢材',
  })),
  grown(
    'drivers',
    'app_user',
    'api/web/user/getUserPage',
    (i, c) => ({
      fleet_id: c.fleetId,
      user_account: `grown${i}`,
      phone: phone(i),
      // Never signed in with: no password opens these accounts.
      password_hash: 'grown$none',
      user_name: `司机${i}`,
      is_driver: 1,
      created_at: c.createdAt,
    }),
    { size: 50, isDriver: 1 },
  ),
  grown('points', 'score_log', 'api/web/user/getScoreLogPage', (i, c) => ({
    user_id: c.managerId,
    details: i % 3 ? '完成安全学习' : '兑换礼品',
    add_score: i % 3 ? 5 : -3,
    created_at: c.createdAt,
  })),
  grown('transport orders', 'transport', 'api/web/car/transport/getPage', (i, c) => ({
    ...onTruck(c),
    // One running order per driver at most: the grown ones are finished.
    status: 1,
    transport_time: '2026-06-01',
    goods_id: '钢材',
    tonnage: '30',
    price: '120',
    start_area: '上海市',
    destination: '苏州市',
    remark: `运单${i}`,
  })),
  // Fuel, tolls and other costs share one table; each kind's list is filtered by its type.
  ...(
    [
      ['fuel costs', '1', { litre_number: '200', unit_price: '7.5', total_amount: '1500' }],
      ['toll costs', '2', { start_point: '上海', destination: '苏州', total_amount: '85' }],
      ['other costs', '0', { name: '停车费', total_amount: '20' }],
    ] as const
  ).map(([name, type, fields]) =>
    grown(name, 'transport_cost', 'api/web/car/transportCost/getPage', (_i, c) => ({ ...onTruck(c), type, ...fields, status: 1 }), { type }),
  ),
  grown('repairs', 'repair', 'api/web/car/repair/getPage', (i, c) => ({ ...onTruck(c), name: `更换刹车片${i}`, cost: '800', status: i % 3 })),
  grown('upkeep', 'upkeep', 'api/web/car/maintenance/getPage', (i, c) => ({ ...onTruck(c), type: 1, project: '机油', cost: '450', status: i % 3 })),
  grown('insurance', 'insurance', 'api/web/car/insurance/getPage', (i, c) => ({
    ...onTruck(c),
    name: `交强险${i}`,
    money: '3600',
    start_time: farPapers.insurance_start_time,
    end_time: farPapers.insurance_end_time,
  })),
  grown('annual inspections', 'annual_inspection', 'api/web/car/annual/getPage', (i, c) => ({
    ...onTruck(c),
    institution: `检测站${i % 50}`,
    annual_result: 1,
    annual_cost: '600',
    start_time: farPapers.annual_start_time,
  })),
  grown('trip inspections', 'driving_inspection', 'api/web/car/drivingInspection/getPage', (i, c) => ({
    ...onTruck(c),
    type: 1 + (i % 4),
    content: '胎压正常',
    state_type: '1',
    disposal_situation: '1',
    picture: '',
  })),
  grown('bills', 'bill', 'api/web/billingInfo/getPage', (i, c) => ({
    fleet_id: c.fleetId,
    // Each bill points at its own (absent) source record, clear of the seeded ones: the list reads the bill alone.
    type: [1, 3, 4, 5, 6, 21, 22, 23][i % 8],
    relevance_id: 1_000_000 + i,
    car_id: c.carId,
    user_id: c.managerId,
    cost_amount: '100',
    billing_time: c.createdAt,
  })),
  grown('notices', 'notice', 'api/web/notice/getPage', (i, c) => ({
    ...booked(c),
    type: 1 + (i % 4),
    content: `车辆沪A${String(i % 100000).padStart(5, '0')}的保险即将到期`,
    status: i % 2,
    subject: `grown-${i}`,
  })),
]

/** Fills every list of the demo manager's fleet up to `count` rows, in batches inside one transaction per list. */
export async function growLists(db: Db, count: number, lists: GrownList[] = GROWN_LISTS): Promise<void> {
  const manager = await db.selectFrom('app_user').select(['id', 'fleet_id']).where('user_account', '=', 'manager').executeTakeFirstOrThrow()
  const model = await db.selectFrom('dictionary').select('id').where('pid', '=', 130).executeTakeFirstOrThrow()
  const c: GrowContext = { fleetId: manager.fleet_id, managerId: manager.id, modelId: String(model.id), createdAt: '2026-06-01 08:00:00', carId: 0 }
  for (const list of lists) {
    // Records that belong to a truck take the fleet's first one (the vehicles list grows first).
    if (!c.carId && list.table !== 'car')
      c.carId = (await db.selectFrom('car').select('id').where('fleet_id', '=', c.fleetId).orderBy('id').executeTakeFirst())?.id ?? 0
    const batch = 400
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < count; start += batch) {
        const rows = Array.from({ length: Math.min(batch, count - start) }, (_, k) => list.row(start + k, c))
        await trx
          .insertInto(list.table)
          .values(rows as never)
          .execute()
      }
    })
  }
}
