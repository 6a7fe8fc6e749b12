import type { Db } from '../db/connection'
import type { PayrollEntryTable } from '../db/types'
import type { Selectable } from 'kysely'
import type { SessionUser } from './refusal'
import { inFleet } from './scope'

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
  const users = await db.selectFrom('app_user').select(['id', 'user_name']).where('id', 'in', [...new Set(rows.map((r) => r.user_id))]).execute()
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
