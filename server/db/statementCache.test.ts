/*
 * Checks that the rows the statement cache rebuilds equal those better-sqlite3 makes itself. Both
 * sides read one in-memory database: db goes through the cache, own prepares a fresh statement on
 * every call. The last test alters the shared table and adds a row, so it has to stay after the
 * others.
 */
import { afterAll, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { withStatementCache } from './statementCache'

describe('rows of cached statements', () => {
  const sqlite = new SQLite(':memory:')
  const db = withStatementCache(sqlite)
  afterAll(() => db.close())
  sqlite.exec(`create table t (id integer primary key, name text, n real); insert into t values (1, '甲', 1.5), (2, null, 2)`)
  // What the library itself answers, from a statement of its own.
  const own = (sql: string, params: unknown[] = []) => sqlite.prepare(sql).all(params)

  it.each([
    ['every column', 'select * from t order by id'],
    ['a repeated column name keeps its last value', 'select id, name as id, n from t'],
    ['a join', 'select a.id, b.name from t a join t b on b.id = a.id'],
    ['no rows', 'select * from t where id > 9'],
    ['a pragma', 'pragma table_info(t)'],
  ])('are the objects the library makes: %s', (_case, sql) => {
    const rows = db.prepare(sql).all([])
    expect(rows).toEqual(own(sql))
    // toEqual ignores the order of keys; comparing the JSON text also fixes the order of the
    // columns.
    expect(JSON.stringify(rows)).toBe(JSON.stringify(own(sql)))
  })

  it('follow a table that changed after the statement was prepared, and answer writes with rows they return', () => {
    const read = 'select * from t where id = ?'
    expect(db.prepare(read).all([1])).toEqual([{ id: 1, name: '甲', n: 1.5 }])
    db.prepare('alter table t add column extra text').run([])
    db.prepare("update t set extra = 'x' where id = 1").run([])
    // The alter emptied the cache, so the same SQL text is prepared anew and returns four columns.
    expect(db.prepare(read).all([1])).toEqual([{ id: 1, name: '甲', n: 1.5, extra: 'x' }])
    expect(db.prepare("insert into t (name) values ('乙') returning id, name").all([])).toEqual([{ id: 3, name: '乙' }])
    expect([...db.prepare('select id from t where id < ? order by id').iterate([3])]).toEqual([{ id: 1 }, { id: 2 }])
  })
})
