import type { Db } from '../../db/connection'
import { inChunks } from '../../db/inChunks'
import type { PayrollEntryTable } from '../../db/types'
import type { Selectable } from 'kysely'
import { Refusal, type SessionUser } from '../refusal'
import { inFleet } from '../scope'
import { bookExpenseBill, dropExpenseBill } from './bills'
import { cents, centsText } from '../../../model/bills'
import { BILL_FIXED_WAGE } from '../../../model/transport'

export type PayrollRow = Selectable<PayrollEntryTable>

/** The wage of month "yyyy-MM" is paid on the 1st of the month after; that is when its bill is booked. */
export function payTimeOf(month: string): string {
  const [y, m] = month.split('-').map(Number)
  const ny = m === 12 ? y + 1 : y
  const nm = m === 12 ? 1 : m + 1
  return `${ny}-${String(nm).padStart(2, '0')}-01 00:00:00`
}

/** The entries a user may read: the manager the fleet's, a driver his own. */
export function visibleEntries(db: Db, user: SessionUser) {
  const q = inFleet(db, 'payroll_entry', user).selectAll('payroll_entry')
  return user.isManager ? q : q.where('payroll_entry.user_id', '=', user.userId)
}

/** The API's `PayrollEntry`. */
export async function payrollRecords(db: Db, rows: PayrollRow[]) {
  if (rows.length === 0) return []
  const users = await inChunks([...new Set(rows.map((r) => r.user_id))], (ids) =>
    db.selectFrom('app_user').select(['id', 'user_name']).where('id', 'in', ids).execute(),
  )
  const name = new Map(users.map((u) => [u.id, u.user_name]))
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    userName: name.get(r.user_id) ?? '',
    month: r.month,
    payTime: r.pay_time,
    baseWage: r.base_wage,
    bonus: r.bonus,
    remark: r.remark,
    createTime: r.created_at,
  }))
}

export interface WageInput {
  fleetId: number
  /** The entry being changed; absent, the save adds one. */
  id?: number
  driverId: number
  month: string
  baseWage: string
  bonus: string
  remark: string
  now: string
}

export const WAGE_TAKEN_TIP = '该司机该月已有固定工资'

/** The entry a driver already has for a month, or null. */
export async function keptWageEntryId(db: Db, fleetId: number, driverId: number, month: string): Promise<number | null> {
  const row = await db
    .selectFrom('payroll_entry')
    .select('id')
    .where('fleet_id', '=', fleetId)
    .where('user_id', '=', driverId)
    .where('month', '=', month)
    .executeTakeFirst()
  return row?.id ?? null
}

/** True when a write broke the one-entry-per-driver-and-month index (both dialects name it in the error). */
function isMonthTaken(e: unknown): boolean {
  const text = e instanceof Error ? `${e.message} ${(e as { constraint?: string }).constraint ?? ''}` : ''
  return /payroll_entry_month|UNIQUE constraint failed: payroll_entry\./.test(text)
}

/**
 * One entry per driver and month: a save without `id` adds the month's entry and is refused when the driver
 * has one (a second add must not silently replace the first and its remark); a save with `id` changes that
 * entry. Its bill is booked on the pay day with the driver's truck; a month without wage books none. Run it
 * inside a transaction.
 */
export async function saveWage(db: Db, w: WageInput): Promise<number> {
  const payTime = payTimeOf(w.month)
  const values = { user_id: w.driverId, month: w.month, pay_time: payTime, base_wage: w.baseWage, bonus: w.bonus, remark: w.remark, updated_at: w.now }
  if (w.id !== undefined) {
    const own = await db.selectFrom('payroll_entry').select('id').where('fleet_id', '=', w.fleetId).where('id', '=', w.id).executeTakeFirst()
    if (!own) throw new Refusal('工资记录不存在')
  }
  const held = await keptWageEntryId(db, w.fleetId, w.driverId, w.month)
  if (held !== null && held !== w.id) throw new Refusal(WAGE_TAKEN_TIP)
  let id: number
  try {
    if (w.id !== undefined) {
      const kept = await db.updateTable('payroll_entry').set(values).where('fleet_id', '=', w.fleetId).where('id', '=', w.id).returning('id').executeTakeFirst()
      if (!kept) throw new Refusal('工资记录不存在')
      id = kept.id
    } else {
      const added = await db
        .insertInto('payroll_entry')
        .values({ fleet_id: w.fleetId, ...values, created_at: w.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = added.id
    }
  } catch (e) {
    // Two saves of one driver and month at once: the index lets one through.
    if (isMonthTaken(e)) throw new Refusal(WAGE_TAKEN_TIP)
    throw e
  }
  const amount = cents(w.baseWage) + cents(w.bonus)
  if (amount > 0) {
    const bound = await db.selectFrom('car_driver').select('car_id').where('driver_id', '=', w.driverId).executeTakeFirst()
    await bookExpenseBill(db, {
      fleet_id: w.fleetId,
      type: BILL_FIXED_WAGE,
      relevance_id: id,
      car_id: bound?.car_id ?? null,
      user_id: w.driverId,
      cost_amount: centsText(amount),
      billing_time: payTime,
    })
    // A changed month moves the bill to its new pay day.
    await db
      .updateTable('bill')
      .set({ remark: w.remark, billing_time: payTime })
      .where('fleet_id', '=', w.fleetId)
      .where('type', '=', BILL_FIXED_WAGE)
      .where('relevance_id', '=', id)
      .execute()
  } else await dropExpenseBill(db, w.fleetId, BILL_FIXED_WAGE, id)
  return id
}
