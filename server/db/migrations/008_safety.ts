import { sql, type Kysely } from 'kysely'
import { createTableWithId } from './util'

// Trip inspections; safety documents and tips owned by each fleet; submissions reviewed with a reason and
// credited once; notices raised once per subject and period.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createTableWithId(db, 'driving_inspection')
    .addColumn('fleet_id', 'integer', (c) => c.notNull().references('fleet.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('car.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('state_type', 'varchar(2)', (c) => c.notNull())
    .addColumn('disposal_situation', 'varchar(2)', (c) => c.notNull())
    .addColumn('remark', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('driving_inspection_fleet').on('driving_inspection').columns(['fleet_id', 'user_id', 'created_at']).execute()

  // Publications used to be shared by every fleet; each fleet now keeps its own copies.
  for (const table of ['article', 'specification']) {
    await db.schema
      .alterTable(table)
      .addColumn('fleet_id', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema
    .alterTable('specification')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('specification_apply')
    .addColumn('fleet_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('specification_apply')
    .addColumn('review_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('specification_apply').addColumn('reviewed_by', 'integer').execute()
  await db.schema
    .alterTable('specification_apply')
    .addColumn('reviewed_at', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .execute()
  // The points a pass credited; 0 until then, so a second pass can never credit again.
  await db.schema
    .alterTable('specification_apply')
    .addColumn('credited_score', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  const fleets = (await sql<{ id: number }>`select id from fleet`.execute(db)).rows
  for (const fl of fleets) {
    await sql`insert into article (name, icon_url, user_account, content, created_at, fleet_id)
      select name, icon_url, user_account, content, created_at, ${fl.id} from article where fleet_id = 0 order by id`.execute(db)
    await sql`insert into specification (name, award_score, content, created_at, fleet_id)
      select name, award_score, content, created_at, ${fl.id} from specification where fleet_id = 0 order by id`.execute(db)
  }
  // Read marks and submissions follow their user's fleet copy of the same publication.
  await sql`update article_read set article_id = (
      select c.id from article c join article o on o.name = c.name and o.created_at = c.created_at join app_user u on u.id = article_read.user_id
      where o.id = article_read.article_id and c.fleet_id = u.fleet_id order by c.id limit 1)
    where article_id in (select id from article where fleet_id = 0)`.execute(db)
  await sql`delete from article_read where article_id is null`.execute(db)
  await sql`update specification_apply set specification_id = (
      select c.id from specification c join specification o on o.name = c.name and o.created_at = c.created_at join app_user u on u.id = specification_apply.user_id
      where o.id = specification_apply.specification_id and c.fleet_id = u.fleet_id order by c.id limit 1)
    where specification_id in (select id from specification where fleet_id = 0)`.execute(db)
  await sql`update specification_apply set fleet_id = (select fleet_id from app_user where app_user.id = specification_apply.user_id)`.execute(db)
  await sql`delete from article where fleet_id = 0`.execute(db)
  await sql`delete from specification where fleet_id = 0 and id not in (select specification_id from specification_apply)`.execute(db)
  await db.schema.createIndex('article_fleet').on('article').columns(['fleet_id', 'id']).execute()
  await db.schema.createIndex('specification_fleet').on('specification').columns(['fleet_id', 'sort']).execute()
  await db.schema.createIndex('specification_apply_user').on('specification_apply').columns(['user_id', 'specification_id']).execute()

  // What a notice is about and for which period ("trip:2026-12-22", "insurance:17:2027-01-20"): raised once.
  await db.schema
    .alterTable('notice')
    .addColumn('subject', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`update notice set subject = 'legacy:' || cast(id as varchar(20))`.execute(db)
  await db.schema.createIndex('notice_once').on('notice').columns(['user_id', 'type', 'subject']).unique().execute()
}

export async function down(): Promise<void> {
  // Migrations are frozen; going back means restoring a backup.
}
