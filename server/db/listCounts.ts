import type { Db } from './connection'

/**
 * The lists whose totals the database keeps (see the list_count migration), with the groupings each is kept
 * by: the fleet alone (""), and/or the row's user, and/or its kind (a cost's type, a notice's type, a user's
 * driver flag). Rows count while they are live: not deleted, an active account, a notice unread
 * ("notice_unread"), a vehicle that is not a trailer ("car").
 */
const KEPT = {
  transport: ['', 'user'],
  transport_cost: ['', 'user', 'kind', 'user+kind'],
  repair: ['', 'user'],
  upkeep: ['', 'user'],
  driving_inspection: ['', 'user'],
  insurance: [''],
  annual_inspection: [''],
  customer: ['', 'user'],
  bill: ['', 'user'],
  notice: ['user', 'user+kind'],
  notice_unread: ['user+kind'],
  car: [''],
  app_user: ['', 'kind'],
  specification_apply: ['user'],
  score_log: ['user'],
  audit_log: [''],
} as const satisfies Record<string, readonly string[]>

export type CountedList = keyof typeof KEPT

/** Where one total is kept. */
export interface CountKey {
  list: string
  fleetId: number
  userId: number
  kind: string
}

/**
 * The kept total of a list narrowed to the fleet and, when given, one user and one kind; none where that
 * grouping is not kept. The caller's query must filter by exactly these and the list's live condition.
 */
export function keptCount(list: CountedList, fleetId: number, by: { userId?: number; kind?: string | number } = {}): CountKey | undefined {
  const group = [by.userId !== undefined ? 'user' : '', by.kind !== undefined ? 'kind' : ''].filter(Boolean).join('+')
  if (!(KEPT[list] as readonly string[]).includes(group)) return undefined
  return { list: `${list}/${group}`, fleetId, userId: by.userId ?? 0, kind: by.kind === undefined ? '' : String(by.kind) }
}

export async function readKeptCount(db: Db, k: CountKey): Promise<number> {
  const row = await db
    .selectFrom('list_count')
    .select('n')
    .where('list', '=', k.list)
    .where('fleet_id', '=', k.fleetId)
    .where('user_id', '=', k.userId)
    .where('kind', '=', k.kind)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The kept totals of every kind of a list for the fleet and one user, by kind. */
export async function keptCountsByKind(db: Db, list: CountedList, fleetId: number, userId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('list_count')
    .select(['kind', 'n'])
    .where('list', '=', `${list}/user+kind`)
    .where('fleet_id', '=', fleetId)
    .where('user_id', '=', userId)
    .execute()
  return new Map(rows.map((r) => [r.kind, Number(r.n)]))
}

/**
 * The kept total of a list that a manager reads whole and a driver reads his own part of (orders, bookings,
 * inspections, bills): the same rule the lists' queries follow.
 */
export function keptForViewer(list: CountedList, user: { fleetId: number; userId: number; isManager: boolean }, kind?: string | number) {
  return keptCount(list, user.fleetId, { userId: user.isManager ? undefined : user.userId, kind })
}
