import type { SelectQueryBuilder } from 'kysely'
import type { PageResult } from './define'

/** Runs a filtered query as one page: the same filters count the total. */
export async function pageOf<DB, TB extends keyof DB, O, T>(
  q: SelectQueryBuilder<DB, TB, O>,
  p: { size: number; page: number },
  toItem: (row: O) => T,
  orderBy: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
): Promise<PageResult<T>> {
  const countRow = (await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()) as { n: number | string } | undefined
  const rows = await orderBy(q).limit(p.size).offset((p.page - 1) * p.size).execute()
  return { total: Number(countRow?.n ?? 0), items: rows.map(toItem) }
}
