import type { Db } from '../../db/connection'
import { upkeepRuleProblem, type UpkeepRuleBody, type UpkeepRuleFields } from '../../../model/upkeep'
import { text } from '../../../model/rules'
import { Refusal } from '../refusal'
import { fleetColumn, findInFleet, inFleet, type Scope } from '../scope'
import { chinaDateTime } from '../time'

// The fleet's upkeep rules as the back office keeps them. A preset upkeep record names its rule by id, so a
// rule is never removed: it is retired, drops out of the form's choices and its notices, and the records
// that used it show an empty item.

const MISSING = '保养规则不存在'

function columns(b: UpkeepRuleBody) {
  const problem = upkeepRuleProblem(b as Partial<UpkeepRuleFields>)
  if (problem) throw new Refusal(problem)
  return {
    name: text(b.name),
    interval_km: Number(b.intervalKm),
    interval_months: Number(b.intervalMonths),
    sort: Number(b.sort),
  }
}

async function assertNameFree(db: Db, scope: Scope, name: string, id: number | null): Promise<void> {
  let q = inFleet(db, 'upkeep_rule', scope).select('id').where('name', '=', name)
  if (id !== null) q = q.where('id', '!=', id)
  if (await q.executeTakeFirst()) throw new Refusal(`保养项目“${name}”已存在`)
}

/**
 * Runs a write that names a rule; two saves of one name at the same moment both pass the check, and the
 * store's unique index refuses the later one: it is answered as the check would have.
 */
async function namingRule<T>(db: Db, scope: Scope, name: string, id: number | null, write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (err) {
    if (err instanceof Refusal) throw err
    await assertNameFree(db, scope, name, id)
    throw err
  }
}

export async function addUpkeepRule(db: Db, scope: Scope, b: UpkeepRuleBody, now: number): Promise<{ id: number }> {
  const values = columns(b)
  return namingRule(db, scope, values.name, null, () =>
    db.transaction().execute(async (trx) => {
      await assertNameFree(trx, scope, values.name, null)
      const row = await trx
        .insertInto('upkeep_rule')
        .values({ ...values, ...fleetColumn(scope), created_at: chinaDateTime(now) })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id }
    }),
  )
}

export async function updateUpkeepRule(db: Db, scope: Scope, id: number, b: UpkeepRuleBody): Promise<{ id: number }> {
  const values = columns(b)
  return namingRule(db, scope, values.name, id, () =>
    db.transaction().execute(async (trx) => {
      const rule = await findInFleet(trx, 'upkeep_rule', scope, id, MISSING)
      await assertNameFree(trx, scope, values.name, rule.id)
      await trx.updateTable('upkeep_rule').set(values).where('id', '=', rule.id).execute()
      return { id: rule.id }
    }),
  )
}

export async function retireUpkeepRule(db: Db, scope: Scope, id: number): Promise<null> {
  const rule = await findInFleet(db, 'upkeep_rule', scope, id, MISSING)
  await db.updateTable('upkeep_rule').set({ deleted: 1 }).where('id', '=', rule.id).execute()
  return null
}
