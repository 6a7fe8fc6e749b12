import type { Db } from '../../db/connection'
import { fleetColumn, inFleet, type Scope } from '../scope'
import { Refusal } from '../refusal'
import { WAGE_PER_ORDER } from '../../../model/transport'
import { wageRuleProblem, type WageRule } from '../../../model/wageRule'

/** The fleet's package-wage rule; a fleet that never set one earns per order, 0 until it does. */
export async function wageRule(db: Db, scope: Scope): Promise<WageRule> {
  const row = await inFleet(db, 'package_wage_rule', scope).selectAll().executeTakeFirst()
  return row ? { mode: row.mode, amount: row.amount, updatedAt: row.updated_at } : { mode: WAGE_PER_ORDER, amount: '0', updatedAt: '' }
}

/** Sets the rule; orders finished from now on earn by it, those finished before keep their wage. */
export async function setWageRule(db: Db, scope: Scope, b: { mode?: string; amount?: string }, nowText: string): Promise<WageRule> {
  const problem = wageRuleProblem(b)
  if (problem) throw new Refusal(problem)
  const values = { mode: Number(b.mode), amount: String(b.amount), updated_at: nowText }
  await db
    .insertInto('package_wage_rule')
    .values({ ...fleetColumn(scope), ...values })
    .onConflict((oc) => oc.column('fleet_id').doUpdateSet(values))
    .execute()
  return wageRule(db, scope)
}
