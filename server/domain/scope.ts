import { sql, type SelectQueryBuilder, type Selectable } from 'kysely'
import type { Db } from '../db/connection'
import type { Database } from '../db/types'
import { Refusal } from './refusal'

/** Tables whose rows belong to one fleet. */
export type FleetTable = { [K in keyof Database]: Database[K] extends { fleet_id: number } ? K : never }[keyof Database]

/** Whose fleet a query is for: a signed-in user, or a fleet id known otherwise. */
export interface Scope {
  fleetId: number
}

// Rows that are retired stay in the table for the fleet's history but are no longer found.
const LIVE: Partial<Record<FleetTable, (t: string) => ReturnType<typeof sql<boolean>>>> = {
  car: (t) => sql<boolean>`${sql.ref(`${t}.deleted`)} = 0`,
  customer: (t) => sql<boolean>`${sql.ref(`${t}.deleted`)} = 0`,
  upkeep_rule: (t) => sql<boolean>`${sql.ref(`${t}.deleted`)} = 0`,
  specification: (t) => sql<boolean>`${sql.ref(`${t}.deleted`)} = 0`,
  app_user: (t) => sql<boolean>`${sql.ref(`${t}.state`)} = 'active'`,
}

/**
 * The live rows of one table in the scope's fleet: the only place a query gets its fleet filter, so rows of
 * another fleet can never be read or changed by mistake.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function inFleet<T extends FleetTable>(db: Db, table: T, scope: Scope): SelectQueryBuilder<Database, T, {}> {
  const live = LIVE[table]
  // Kysely cannot check a column name against a table that is still a type parameter, hence the raw references.
  let q = db.selectFrom(table as FleetTable).where(sql<boolean>`${sql.ref(`${table}.fleet_id`)} = ${scope.fleetId}`)
  if (live) q = q.where(live(table))
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  return q as unknown as SelectQueryBuilder<Database, T, {}>
}

/** One live row of the scope's fleet by id, or a refusal: ids of other fleets look exactly like unknown ids. */
export async function findInFleet<T extends FleetTable>(db: Db, table: T, scope: Scope, id: number, missing: string): Promise<Selectable<Database[T]>> {
  const row = await inFleet(db, table, scope)
    .selectAll()
    .where(sql<boolean>`${sql.ref(`${table}.id`)} = ${id}`)
    .executeTakeFirst()
  if (!row) throw new Refusal(missing)
  return row as Selectable<Database[T]>
}

/** The fleet column of a new row, so inserts take their fleet from the scope and never from a body. */
export function fleetColumn(scope: Scope): { fleet_id: number } {
  return { fleet_id: scope.fleetId }
}
