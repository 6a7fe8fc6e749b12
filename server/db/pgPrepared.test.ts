/*
 * Checks on a real PostgreSQL when statements get prepared, and that one still answers after its
 * table changed shape. Two handles open the same database: h is under test, other acts as a second
 * process. The tests must run in order, since the second needs the preparing that the first
 * switches on with h.migrated().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { freshPostgres } from '../testing'
import { openDatabase, type DbHandle } from './connection'

describe.skipIf(!process.env.TEST_DATABASE_URL)('prepared statements on PostgreSQL', () => {
  let pg: Awaited<ReturnType<typeof freshPostgres>>
  let h: DbHandle
  let other: DbHandle
  beforeAll(async () => {
    pg = await freshPostgres()
    h = openDatabase({ databaseUrl: pg!.url, dataDir: '.', sqliteFile: ':memory:' })
    other = openDatabase({ databaseUrl: pg!.url, dataDir: '.', sqliteFile: ':memory:' })
    await sql`create table probe (id integer primary key, name text not null)`.execute(h.db)
    await sql`insert into probe values (1, 'a'), (2, 'b')`.execute(h.db)
  })
  afterAll(async () => {
    await h?.close()
    await other?.close()
    await pg?.drop()
  })

  // One connection, so what it prepared is what the next statement finds.
  const onOne = <T>(f: (db: DbHandle['db']) => Promise<T>) => h.db.connection().execute(f)
  // The view lists only the statements of the session that asks, hence onOne. This query carries
  // no values, so it goes unprepared and doesn't turn up in its own answer.
  const preparedHere = (db: DbHandle['db']) => sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)
  const probe = (db: DbHandle['db'], id: number) => sql<Record<string, unknown>>`select * from probe where id = ${id}`.execute(db)

  it('prepares statements with values once migrated, and none before', async () => {
    await onOne(async (db) => {
      await probe(db, 1)
      expect((await preparedHere(db)).rows).toEqual([])
    })
    h.migrated()
    await onOne(async (db) => {
      expect((await probe(db, 1)).rows).toEqual([{ id: 1, name: 'a' }])
      expect((await probe(db, 2)).rows).toEqual([{ id: 2, name: 'b' }])
      // Ids 1 and 2 share one SQL text and so one name: two runs leave a single entry.
      expect((await preparedHere(db)).rows.map((r) => r.statement)).toEqual([expect.stringMatching(/select \* from probe where id = \$1/)])
    })
  })

  it('answers with the table as it is after another process changed it under a prepared statement', async () => {
    await onOne(async (db) => {
      expect((await probe(db, 1)).rows).toEqual([{ id: 1, name: 'a' }])
      // A newer version migrating: the row the prepared statement returns is no longer the same shape.
      await sql`alter table probe add column note text not null default 'n'`.execute(other.db)
      // This run fails on its cached plan and is sent again unprepared; the names are cleared, so
      // the run for id 2 prepares the text under a new one.
      expect((await probe(db, 1)).rows).toEqual([{ id: 1, name: 'a', note: 'n' }])
      expect((await probe(db, 2)).rows).toEqual([{ id: 2, name: 'b', note: 'n' }])
    })
  })
})
