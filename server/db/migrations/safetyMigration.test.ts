import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { migrations } from './index'
import { scratchDatabase } from './scratchDatabase'

let scratch: Awaited<ReturnType<typeof scratchDatabase>> | undefined
afterEach(async () => {
  await scratch?.close()
})

it('gives every fleet its own copy of the publications, with read marks and submissions following their user', async () => {
  scratch = await scratchDatabase()
  const { db, migrate } = scratch
  const before = Object.keys(migrations).filter((n) => n < '008_safety')
  await migrate(before)
  const t = '2026-01-01 00:00:00'
  const fleets = await Promise.all(
    ['甲', '乙'].map(async (name) => (await db.insertInto('fleet').values({ name, created_at: t }).returning('id').executeTakeFirstOrThrow()).id),
  )
  const users = await Promise.all(
    fleets.map(
      async (fleet_id, i) =>
        (
          await db
            .insertInto('app_user')
            .values({ fleet_id, user_account: `u${i}`, password_hash: 'x', is_driver: 1, created_at: t })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
    ),
  )
  // Rows as the shared publications were written before each fleet had its own.
  const article = await sql<{ id: number }>`insert into article (name, content, created_at) values ('老文章', '<p>x</p>', ${t}) returning id`.execute(db)
  const doc = await sql<{
    id: number
  }>`insert into specification (name, award_score, content, created_at) values ('老规范', 5, 'a||--||b', ${t}) returning id`.execute(db)
  await sql`insert into article_read (article_id, user_id) values (${article.rows[0].id}, ${users[1]})`.execute(db)
  await sql`insert into specification_apply (specification_id, user_id, status, created_at) values (${doc.rows[0].id}, ${users[1]}, 1, ${t})`.execute(db)

  await migrate(Object.keys(migrations))

  const articles = await db.selectFrom('article').select(['id', 'fleet_id', 'name']).orderBy('fleet_id').execute()
  expect(articles.map((a) => [a.fleet_id, a.name])).toEqual([
    [fleets[0], '老文章'],
    [fleets[1], '老文章'],
  ])
  const read = await db.selectFrom('article_read').selectAll().execute()
  expect(read).toEqual([{ article_id: articles[1].id, user_id: users[1] }])
  const docs = await db.selectFrom('specification').select(['id', 'fleet_id']).orderBy('fleet_id').execute()
  expect(docs.map((d) => d.fleet_id)).toEqual(fleets)
  const applies = await db.selectFrom('specification_apply').select(['specification_id', 'fleet_id', 'status']).execute()
  expect(applies).toEqual([{ specification_id: docs[1].id, fleet_id: fleets[1], status: 1 }])
})
