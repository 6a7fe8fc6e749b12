import type { Insertable } from 'kysely'
import type { Db } from '../server/db/connection'
import type { Database } from '../server/db/types'

/** What a grown row may draw on: the fleet, its manager, and the stamp every record carries. */
export interface GrowContext { fleetId: number; managerId: number; modelId: string; createdAt: string }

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
      insurance_start_time: '2026-01-01',
      insurance_end_time: '2026-12-31',
      annual_start_time: '2026-03-15',
      annual_end_time: '2027-03-14',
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
]

/** Fills every list of the demo manager's fleet up to `count` rows, in batches inside one transaction per list. */
export async function growLists(db: Db, count: number, lists: GrownList[] = GROWN_LISTS): Promise<void> {
  const manager = await db.selectFrom('app_user').select(['id', 'fleet_id']).where('user_account', '=', 'manager').executeTakeFirstOrThrow()
  const model = await db.selectFrom('dictionary').select('id').where('pid', '=', 130).executeTakeFirstOrThrow()
  const c: GrowContext = { fleetId: manager.fleet_id, managerId: manager.id, modelId: String(model.id), createdAt: '2026-06-01 08:00:00' }
  for (const list of lists) {
    const batch = 400
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < count; start += batch) {
        const rows = Array.from({ length: Math.min(batch, count - start) }, (_, k) => list.row(start + k, c))
        await trx.insertInto(list.table).values(rows as never).execute()
      }
    })
  }
}
