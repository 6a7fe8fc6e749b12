import type { Db } from '../db/connection'
import { saveWage } from '../domain/transport/payroll'
import { chinaDateTime } from '../domain/time'

// The demo drivers' fixed wages for the three months before the current one, so the wage package, the bills
// and the analysis show them at once.

const BASE = ['3200', '3200', '3000', '3000', '3500', '2800', '3000', '2800']
const BONUS = ['500', '350', '420', '0', '600', '280', '300', '150']

export async function seedDemoWages(db: Db, o: { fleetId: number; driverIds: number[]; now: number }): Promise<void> {
  const [y, m] = chinaDateTime(o.now).slice(0, 7).split('-').map(Number)
  for (let back = 3; back >= 1; back--) {
    const d = new Date(Date.UTC(y, m - 1 - back, 1))
    const month = `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
    for (const [i, driverId] of o.driverIds.entries()) {
      const bonus = back === 1 && i === 3 ? '0' : BONUS[i % BONUS.length]
      await saveWage(db, {
        fleetId: o.fleetId,
        driverId,
        month,
        baseWage: BASE[i % BASE.length],
        bonus,
        remark: bonus === '0' ? '' : '安全行车奖',
        now: chinaDateTime(o.now),
      })
    }
  }
}
