import { sql, type Kysely } from 'kysely'
import { isPostgres } from './util'

// The totals of the lists people read most, kept by the database itself: triggers on each table change the
// count of every grouping a row belongs to, in the same transaction as the write, whoever writes. A list's
// total is then one row read, however long the fleet's list has grown; counting 100,000 index entries of
// a fleet's list took several milliseconds on every read.
//
// A grouping is the fleet alone, or the fleet and the row's user ("user"), and/or one column of the row
// ("kind": a cost's type, a notice's type, a user's driver flag). Rows count only while `live` holds.

interface Counted {
  /** The list's name in `list_count`; the grouping is added after a "/". */
  list: string
  table: string
  /** Columns of the row: the fleet (none for a table without one), the user, the kind. */
  fleet?: string
  user?: string
  kind?: string
  groups: ('' | 'user' | 'kind' | 'user+kind')[]
  /** When a row counts, written for a row named `r` (NEW or OLD), and the columns it reads. */
  live?: { when: (r: string) => string; columns: string[] }
}

const notDeleted = { when: (r: string) => `${r}.deleted = 0`, columns: ['deleted'] }

// Frozen with this migration: a later change of what is counted is a migration of its own.
const COUNTED: Counted[] = [
  { list: 'transport', table: 'transport', user: 'user_id', groups: ['', 'user'] },
  { list: 'transport_cost', table: 'transport_cost', user: 'user_id', kind: 'type', groups: ['', 'user', 'kind', 'user+kind'] },
  { list: 'repair', table: 'repair', user: 'user_id', groups: ['', 'user'] },
  { list: 'upkeep', table: 'upkeep', user: 'user_id', groups: ['', 'user'] },
  { list: 'driving_inspection', table: 'driving_inspection', user: 'user_id', groups: ['', 'user'] },
  { list: 'insurance', table: 'insurance', groups: [''], live: notDeleted },
  { list: 'annual_inspection', table: 'annual_inspection', groups: [''], live: notDeleted },
  { list: 'customer', table: 'customer', user: 'user_id', groups: ['', 'user'], live: notDeleted },
  { list: 'bill', table: 'bill', user: 'user_id', groups: ['', 'user'] },
  { list: 'notice', table: 'notice', user: 'user_id', kind: 'type', groups: ['user', 'user+kind'] },
  {
    list: 'notice_unread',
    table: 'notice',
    user: 'user_id',
    kind: 'type',
    groups: ['user+kind'],
    live: { when: (r) => `${r}.status = 0`, columns: ['status'] },
  },
  // the vehicle list: live single trucks and tractors (a trailer goes with its tractor)
  {
    list: 'car',
    table: 'car',
    groups: [''],
    live: { when: (r) => `${r}.deleted = 0 and (${r}.type = 1 or ${r}.sub_type <> 2)`, columns: ['deleted', 'type', 'sub_type'] },
  },
  { list: 'app_user', table: 'app_user', kind: 'is_driver', groups: ['', 'kind'], live: { when: (r) => `${r}.state = 'active'`, columns: ['state'] } },
  { list: 'specification_apply', table: 'specification_apply', user: 'user_id', groups: ['user'] },
  { list: 'score_log', table: 'score_log', fleet: '', user: 'user_id', groups: ['user'] },
  { list: 'audit_log', table: 'audit_log', groups: [''] },
]

/** The key of a row's count in one grouping, as SQL expressions over the row `r`. */
function key(c: Counted, group: string, r: string) {
  const fleet = c.fleet === '' ? '0' : `${r}.${c.fleet ?? 'fleet_id'}`
  const user = group.includes('user') ? `coalesce(${r}.${c.user}, 0)` : '0'
  const kind = group.includes('kind') ? `cast(${r}.${c.kind} as varchar(20))` : `''`
  return { list: `'${c.list}/${group}'`, fleet, user, kind }
}

const live = (c: Counted, r: string) => (c.live ? `(${c.live.when(r)})` : 'true')

/** The columns whose change may move a row between counts. */
function watched(cs: Counted[]): string[] {
  const cols = new Set<string>()
  for (const c of cs) {
    if (c.fleet !== '') cols.add(c.fleet ?? 'fleet_id')
    if (c.user) cols.add(c.user)
    if (c.kind) cols.add(c.kind)
    for (const col of c.live?.columns ?? []) cols.add(col)
  }
  return [...cols]
}

// SQLite: per row, in the row's own statement.
const add = (c: Counted, g: string, r: string) => {
  const k = key(c, g, r)
  return `insert into list_count (list, fleet_id, user_id, kind, n) select ${k.list}, ${k.fleet}, ${k.user}, ${k.kind}, 1 where ${live(c, r)}
    on conflict (list, fleet_id, user_id, kind) do update set n = list_count.n + 1;`
}
const take = (c: Counted, g: string, r: string) => {
  const k = key(c, g, r)
  return `update list_count set n = n - 1 where list = ${k.list} and fleet_id = ${k.fleet} and user_id = ${k.user} and kind = ${k.kind} and ${live(c, r)};`
}

/** PostgreSQL: the change of every count of a table from the rows a statement wrote (+1) and removed (-1). */
function statementDelta(cs: Counted[], sources: { rows: string; sign: 1 | -1 }[]): string {
  const parts = cs.flatMap((c) =>
    c.groups.flatMap((g) =>
      sources.map(({ rows, sign }) => {
        const k = key(c, g, 'r')
        return `select ${k.list} as list, ${k.fleet} as fleet_id, ${k.user} as user_id, ${k.kind} as kind, ${sign} as n from ${rows} r where ${live(c, 'r')}`
      }),
    ),
  )
  return `insert into list_count (list, fleet_id, user_id, kind, n)
    select list, fleet_id, user_id, kind, sum(n) from (${parts.join(' union all ')}) d
    group by list, fleet_id, user_id, kind having sum(n) <> 0
    on conflict (list, fleet_id, user_id, kind) do update set n = list_count.n + excluded.n;`
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('list_count')
    .addColumn('list', 'varchar(40)', (c) => c.notNull())
    .addColumn('fleet_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_count_pk', ['list', 'fleet_id', 'user_id', 'kind'])
    .execute()

  const pg = isPostgres(db)
  const tables = [...new Set(COUNTED.map((c) => c.table))]
  for (const table of tables) {
    const cs = COUNTED.filter((c) => c.table === table)
    const each = (f: typeof add, r: string) => cs.flatMap((c) => c.groups.map((g) => f(c, g, r))).join('\n')
    const cols = watched(cs).join(', ')
    if (pg) {
      // Per statement, from the rows it changed: a statement writing many rows (an import, a restore) changes
      // each count once, where a trigger per row would update one count row as often as it wrote rows.
      await sql
        .raw(
          `create function list_count_${table}() returns trigger language plpgsql as $fn$
          begin
            if tg_op = 'INSERT' then ${statementDelta(cs, [{ rows: 'new_rows', sign: 1 }])}
            elsif tg_op = 'DELETE' then ${statementDelta(cs, [{ rows: 'old_rows', sign: -1 }])}
            else ${statementDelta(cs, [
              { rows: 'new_rows', sign: 1 },
              { rows: 'old_rows', sign: -1 },
            ])}
            end if;
            return null;
          end $fn$`,
        )
        .execute(db)
      const on = (event: string, tables: string) =>
        sql
          .raw(
            `create trigger list_count_${table}_${event} after ${event} on ${table} referencing ${tables} for each statement execute function list_count_${table}()`,
          )
          .execute(db)
      await on('insert', 'new table as new_rows')
      await on('delete', 'old table as old_rows')
      await on('update', 'old table as old_rows new table as new_rows')
    } else {
      await sql.raw(`create trigger list_count_${table}_insert after insert on ${table} begin ${each(add, 'new')} end`).execute(db)
      await sql.raw(`create trigger list_count_${table}_delete after delete on ${table} begin ${each(take, 'old')} end`).execute(db)
      await sql
        .raw(`create trigger list_count_${table}_update after update of ${cols} on ${table} begin ${each(take, 'old')} ${each(add, 'new')} end`)
        .execute(db)
    }
    // What the table holds already.
    for (const c of cs)
      for (const g of c.groups) {
        const k = key(c, g, table)
        // Constants are left out of the grouping: both databases read a number there as a column's position.
        const by = [k.fleet, k.user, k.kind].filter((e) => e.includes(`${table}.`)).join(', ')
        await sql
          .raw(
            `insert into list_count (list, fleet_id, user_id, kind, n)
            select ${k.list}, ${k.fleet}, ${k.user}, ${k.kind}, count(*) from ${table} where ${live(c, table)} group by ${by}`,
          )
          .execute(db)
      }
  }
}

export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
