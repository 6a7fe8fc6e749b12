import type { Db } from '../../db/connection'
import { joinRules, specificationProblem, type DeskSpecification, type SpecificationBody, type SpecificationFields } from '../../../model/safety'
import { text } from '../../../model/rules'
import { Refusal } from '../refusal'
import { fleetColumn, findInFleet, inFleet, type Scope } from '../scope'
import { chinaDateTime } from '../time'
import { DOCUMENT_COLUMNS } from './safety'

// The fleet's safety documents as the back office keeps them. Submissions name their document and a pass
// credits its points, so a document is never removed: it is retired, drivers no longer see it or answer it,
// and the submissions made for it keep its name and points.

const MISSING = '安全学习资料不存在'

function columns(b: SpecificationBody) {
  const problem = specificationProblem(b as Partial<SpecificationFields>)
  if (problem) throw new Refusal(problem)
  return {
    name: text(b.name),
    award_score: Number(b.awardScore),
    content: joinRules(b.rules ?? []),
    sort: Number(b.sort),
  }
}

/** Every live document of the fleet, in the drivers' order, with how many submissions answer it. */
export async function deskDocuments(db: Db, scope: Scope): Promise<DeskSpecification[]> {
  const rows = await inFleet(db, 'specification', scope)
    .select((eb) => [
      ...DOCUMENT_COLUMNS,
      eb
        .selectFrom('specification_apply as a')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('a.specification_id', '=', 'specification.id')
        .as('apply_count'),
    ])
    .orderBy('specification.sort')
    .orderBy('specification.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    awardScore: r.award_score,
    content: r.content,
    sort: r.sort,
    applyCount: Number(r.apply_count ?? 0),
    createTime: r.created_at,
  }))
}

export async function addDocument(db: Db, scope: Scope, b: SpecificationBody, now: number): Promise<{ id: number }> {
  const row = await db
    .insertInto('specification')
    .values({ ...columns(b), ...fleetColumn(scope), created_at: chinaDateTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id }
}

export async function updateDocument(db: Db, scope: Scope, id: number, b: SpecificationBody): Promise<{ id: number }> {
  const values = columns(b)
  const doc = await findInFleet(db, 'specification', scope, id, MISSING)
  await db.updateTable('specification').set(values).where('id', '=', doc.id).execute()
  return { id: doc.id }
}

export async function retireDocument(db: Db, scope: Scope, id: number): Promise<null> {
  const doc = await findInFleet(db, 'specification', scope, id, MISSING)
  await db.updateTable('specification').set({ deleted: 1 }).where('id', '=', doc.id).execute()
  return null
}
