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

export const GROWN_LISTS: GrownList[] = [
  {
    name: 'vehicles',
    table: 'car',
    row: (i, c) => ({
      fleet_id: c.fleetId,
      car_number: plate(i),
      type: 1,
      sub_type: 1,
      tractor_id: null,
      registered_date: '2022-03-15',
      // Papers far from due: the lists are measured, not the notice job raising 100,000 reminders.
      insurance_start_time: '2036-01-01',
      insurance_end_time: '2036-12-31',
      annual_start_time: '2036-03-15',
      annual_end_time: '2037-03-14',
      car_length: '9.6',
      car_width: '2.4',
      car_height: '2.7',
      car_model: c.modelId,
      car_load: '18',
      color: '2',
      created_at: c.createdAt,
    }),
    request: { path: 'api/web/car/getPage', body: { size: 15, page: 1 } },
  } satisfies GrownList<'car'>,
  {
    name: 'customers',
    table: 'customer',
    row: (i, c) => ({
      fleet_id: c.fleetId,
      user_id: c.managerId,
      company_name: `货运客户${i}有限公司`,
      company_head: '王经理',
      phone: phone(i),
      goods_id: '钢材',
      created_at: c.createdAt,
    }),
    request: { path: 'api/web/user/customer/getPage', body: { size: 15, page: 1 } },
  } satisfies GrownList<'customer'>,
  {
    name: 'drivers',
    table: 'app_user',
    row: (i, c) => ({
      fleet_id: c.fleetId,
      user_account: `grown${i}`,
      phone: phone(i),
      // Never signed in with: no password opens these accounts.
      password_hash: 'grown$none',
      user_name: `司机${i}`,
      is_driver: 1,
      created_at: c.createdAt,
    }),
    request: { path: 'api/web/user/getUserPage', body: { size: 50, page: 1, isDriver: 1 } },
  } satisfies GrownList<'app_user'>,
  {
    name: 'points',
    table: 'score_log',
    row: (i, c) => ({ user_id: c.managerId, details: i % 3 ? '完成安全学习' : '兑换礼品', add_score: i % 3 ? 5 : -3, created_at: c.createdAt }),
    request: { path: 'api/web/user/getScoreLogPage', body: { size: 15, page: 1 } },
  } satisfies GrownList<'score_log'>,
  {
    name: 'transport orders',
    table: 'transport',
    row: (i, c) => ({
      fleet_id: c.fleetId,
      user_id: c.managerId,
      car_id: c.carId,
      // One running order per driver at most: the grown ones are finished.
      status: 1,
      transport_time: '2026-06-01',
      goods_id: '钢材',
      tonnage: '30',
      price: '120',
      start_area: '上海市',
      destination: '苏州市',
      remark: `运单${i}`,
      created_at: c.createdAt,
    }),
    request: { path: 'api/web/car/transport/getPage', body: { size: 15, page: 1 } },
  } satisfies GrownList<'transport'>,
  // Fuel, tolls and other costs share one table; each kind's list is filtered by its type.
  ...(
    [
      ['fuel costs', '1', { litre_number: '200', unit_price: '7.5', total_amount: '1500' }],
      ['toll costs', '2', { start_point: '上海', destination: '苏州', total_amount: '85' }],
      ['other costs', '0', { name: '停车费', total_amount: '20' }],
    ] as const
  ).map(
    ([name, type, fields]) =>
      ({
        name,
        table: 'transport_cost',
        row: (_i, c) => ({ fleet_id: c.fleetId, user_id: c.managerId, car_id: c.carId, type, ...fields, status: 1, created_at: c.createdAt }),
        request: { path: 'api/web/car/transportCost/getPage', body: { size: 15, page: 1, type } },
      }) satisfies GrownList<'transport_cost'>,
  ),
  {
    name: 'repairs',
    table: 'repair',
    row: (i, c) => ({
      fleet_id: c.fleetId,
      user_id: c.managerId,
      car_id: c.carId,
      name: `更换刹车片${i}`,
      cost: '800',
      status: i % 3,
      created_at: c.createdAt,
    }),
    request: { path: 'api/web/car/repair/getPage', body: { size: 15, page: 1 } },
  } satisfies GrownList<'repair'>,
  {
    name: 'upkeep',
    table: 'upkeep',
    row: (i, c) => ({
      fleet_id: c.fleetId,
      user_id: c.managerId,
      car_id: c.carId,
      type: 1,
      project: '机油',
      cost: '450',
      status: i % 3,
      created_at: c.createdAt,
    }),
    request: { path: 'api/web/car/maintenance/getPage', body: { size: 15, page: 1 } },
  } satisfies GrownList<'upkeep'>,
  {
    name: 'insurance',
    table: 'insurance',
    row: (i, c) => ({
      fleet_id: c.fleetId,
      user_id: c.managerId,
      car_id: c.carId,
      name: `交强险${i}`,
      money: '3600',
      start_time: '2036-01-01',
      end_time: '2036-12-31',
      created_at: c.createdAt,
    }),
    request: { path: 'api/web/car/insurance/getPage', body: { size: 15, page: 1 } },
  } satisfies GrownList<'insurance'>,
  {
    name: 'annual inspections',
    table: 'annual_inspection',
    row: (i, c) => ({
      fleet_id: c.fleetId,
      user_id: c.managerId,
      car_id: c.carId,
      institution: `检测站${i % 50}`,
      annual_result: 1,
      annual_cost: '600',
      start_time: '2036-03-15',
      created_at: c.createdAt,
    }),
    request: { path: 'api/web/car/annual/getPage', body: { size: 15, page: 1 } },
  } satisfies GrownList<'annual_inspection'>,
  {
    name: 'trip inspections',
    table: 'driving_inspection',
    row: (i, c) => ({
      fleet_id: c.fleetId,
      user_id: c.managerId,
      car_id: c.carId,
      type: 1 + (i % 4),
      content: '胎压正常',
      state_type: '1',
      disposal_situation: '1',
      picture: '',
      created_at: c.createdAt,
    }),
    request: { path: 'api/web/car/drivingInspection/getPage', body: { size: 15, page: 1 } },
  } satisfies GrownList<'driving_inspection'>,
  {
    name: 'bills',
    table: 'bill',
    row: (i, c) => ({
      fleet_id: c.fleetId,
      // Each bill points at its own (absent) source record, clear of the seeded ones: the list reads the bill alone.
      type: [1, 3, 4, 5, 6, 21, 22, 23][i % 8],
      relevance_id: 1_000_000 + i,
      car_id: c.carId,
      user_id: c.managerId,
      cost_amount: '100',
      billing_time: c.createdAt,
    }),
    request: { path: 'api/web/billingInfo/getPage', body: { size: 15, page: 1 } },
  } satisfies GrownList<'bill'>,
  {
    name: 'notices',
    table: 'notice',
    row: (i, c) => ({
      fleet_id: c.fleetId,
      user_id: c.managerId,
      type: 1 + (i % 4),
      content: `车辆沪A${String(i % 100000).padStart(5, '0')}的保险即将到期`,
      status: i % 2,
      subject: `grown-${i}`,
      created_at: c.createdAt,
    }),
    request: { path: 'api/web/notice/getPage', body: { size: 15, page: 1 } },
  } satisfies GrownList<'notice'>,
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
