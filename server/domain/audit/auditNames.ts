import type { Db } from '../../db/connection'
import { NAMED_BY_ID, NAMED_KIND, camelField, nameKey, type AuditChange, type Named } from '../../../model/audit'
import { orderLabel } from '../../../model/transport'

/** The ids a trail line points at, by what they name: its record's own, and every id among its values. */
function idsOf(line: { kind: string; recordId: number | null; changes: AuditChange[]; removed?: AuditChange[] }, into: Map<Named, Set<number>>): void {
  const add = (named: Named | undefined, v: unknown) => {
    const id = Number(v)
    if (!named || v === null || v === '' || !Number.isInteger(id) || id <= 0) return
    let set = into.get(named)
    if (!set) into.set(named, (set = new Set()))
    set.add(id)
  }
  add(NAMED_KIND[line.kind], line.recordId)
  for (const c of [...line.changes, ...(line.removed ?? [])]) {
    const named = NAMED_BY_ID[camelField(c.field)]
    add(named, c.before)
    add(named, c.after)
  }
}

// Looked up in slices: a page of the trail may name many records, and a statement takes a bounded list.
const SLICE = 500

type Lookup = (db: Db, fleetId: number, ids: number[]) => Promise<[number, string][]>

/** How each kind of id becomes a name, within the fleet; records deleted since keep their names. */
const LOOKUP: Record<Named, Lookup> = {
  person: async (db, fleetId, ids) =>
    (await db.selectFrom('app_user').select(['id', 'user_name', 'user_account']).where('fleet_id', '=', fleetId).where('id', 'in', ids).execute()).map((r) => [
      r.id,
      r.user_name || r.user_account,
    ]),
  vehicle: async (db, fleetId, ids) =>
    (await db.selectFrom('car').select(['id', 'car_number']).where('fleet_id', '=', fleetId).where('id', 'in', ids).execute()).map((r) => [r.id, r.car_number]),
  order: async (db, fleetId, ids) =>
    (await db.selectFrom('transport').select(['id', 'start_area', 'destination']).where('fleet_id', '=', fleetId).where('id', 'in', ids).execute()).map((r) => [
      r.id,
      orderLabel({ startArea: r.start_area, destination: r.destination }),
    ]),
  group: async (db, fleetId, ids) =>
    (await db.selectFrom('car_group').select(['id', 'name']).where('fleet_id', '=', fleetId).where('id', 'in', ids).execute()).map((r) => [r.id, r.name]),
  document: async (db, fleetId, ids) =>
    (await db.selectFrom('specification').select(['id', 'name']).where('fleet_id', '=', fleetId).where('id', 'in', ids).execute()).map((r) => [r.id, r.name]),
}

/** The names of every record the lines point at, keyed by `nameKey`; ids of other fleets stay unnamed. */
export async function trailNames(
  db: Db,
  fleetId: number,
  lines: { kind: string; recordId: number | null; changes: AuditChange[]; removed?: AuditChange[] }[],
): Promise<Record<string, string>> {
  const wanted = new Map<Named, Set<number>>()
  for (const line of lines) idsOf(line, wanted)
  const names: Record<string, string> = {}
  for (const [named, set] of wanted) {
    const ids = [...set]
    for (let i = 0; i < ids.length; i += SLICE) {
      for (const [id, name] of await LOOKUP[named](db, fleetId, ids.slice(i, i + SLICE))) if (name) names[nameKey(named, id)] = name
    }
  }
  return names
}

/** The part of the names one line points at. */
export function namesOf(line: Parameters<typeof idsOf>[0], all: Record<string, string>): Record<string, string> {
  const wanted = new Map<Named, Set<number>>()
  idsOf(line, wanted)
  const out: Record<string, string> = {}
  for (const [named, ids] of wanted) for (const id of ids) if (all[nameKey(named, id)]) out[nameKey(named, id)] = all[nameKey(named, id)]
  return out
}
