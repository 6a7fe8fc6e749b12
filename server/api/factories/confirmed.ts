import type { Selectable } from 'kysely'
import type { AuthedCtx } from '../../http/define'
import type { Database } from '../../db/types'
import { Refusal } from '../../domain/refusal'
import { fleetColumn, findInFleet, inFleet } from '../../domain/scope'
import { fleetVehicle } from '../../domain/transport/bookings'
import { chinaDate, chinaDateTime } from '../../domain/time'
import { carPlates, userNames } from '../../domain/names'
import { pageInOrder, pageOfParts, type ListPart, type Order } from '../../db/paging'
import { withinDays } from './listQuery'
import { CONFIRM, expiryOf, type ConfirmedRecord } from '../../../model/insurance'
import { defaultNoticeRules, fleetNoticeRules } from '../../domain/notices/noticeSettings'
import type { NoticeRules } from '../../../model/noticeSettings'
import { bookRecordBill, dropRecordBill } from '../../domain/transport/bills'
import type { Db } from '../../db/connection'
import { keptCount } from '../../db/listCounts'

type Table = 'insurance' | 'annual_inspection'
type Row<T extends Table> = Selectable<Database[T]>

const DAY_MS = 86_400_000

/** How a record's term stands: its last day and its `EXPIRY`. */
export type Term = Pick<ConfirmedRecord, 'endDate' | 'expiry'>

/** The fields every policy and inspection answers with. */
export function confirmedFields(
  r: { id: number; car_id: number; remark: string; status: number; confirm_user_id: number | null; confirm_time: string; created_at: string },
  names: { car: Map<number, string>; user: Map<number, string> },
  term: Term,
): ConfirmedRecord {
  return {
    id: r.id,
    carId: r.car_id,
    carNumber: names.car.get(r.car_id) ?? '',
    remark: r.remark,
    status: r.status,
    confirmUserId: r.confirm_user_id,
    confirmUserName: r.confirm_user_id ? (names.user.get(r.confirm_user_id) ?? '') : '',
    confirmTime: r.confirm_time,
    createTime: r.created_at,
    ...term,
  }
}

/** One kind of record the back office keeps on a vehicle and a driver confirms. */
export interface ConfirmedKind<T extends Table, B> {
  table: T
  noun: string
  problem(b: B): string | undefined
  columns(b: B): Partial<Row<T>>
  toRecord(row: Row<T>, names: { car: Map<number, string>; user: Map<number, string> }, term: Term): unknown
  /** Recording one books its bill: this type, with the record's amount. */
  bill: { type: number; amount(row: Row<T>): string }
  /**
   * When its term ends, which lists order by. `column` holds what it ends by, and the term has ended by
   * `today` exactly when the column is at most `endedBy(today)`; `endsOn` is the term's last day, and
   * `days` the fleet's notice days for it.
   */
  term: { column: 'end_time' | 'start_time'; endedBy(today: string): string; endsOn(row: Row<T>): string; days(rules: NoticeRules): number }
  /** The day a list's date range is about: a policy's end, an inspection's day. */
  range: string
}

/**
 * Insurance policies and annual inspections: the whole fleet sees them; the manager records, changes and
 * removes them; a driver confirms each once, and who confirmed and when is kept.
 */
export function confirmedRecords<T extends Table, B extends { carId?: unknown }>(k: ConfirmedKind<T, B>) {
  // Both tables share these columns; one stands for the other's types.
  const t = k.table as 'insurance'
  const live = (ctx: AuthedCtx) => inFleet(ctx.db, t, ctx.user).selectAll().where('deleted', '=', 0)
  const records = async (ctx: AuthedCtx, rows: Row<'insurance'>[]) => {
    const names = {
      car: await carPlates(ctx.db, rows, (r) => r.car_id),
      user: await userNames(ctx.db, rows, (r) => r.confirm_user_id),
    }
    // Marked as the fleet's notices are raised: ending within its notice days, or ended already.
    const now = ctx.services.now()
    const days = k.term.days((await fleetNoticeRules(ctx.db, defaultNoticeRules(ctx.settings), ctx.user))(ctx.user.fleetId))
    const today = chinaDate(now)
    const soon = chinaDate(now + days * DAY_MS)
    return rows.map((r) => {
      const endDate = k.term.endsOn(r as unknown as Row<T>)
      return k.toRecord(r as unknown as Row<T>, names, { endDate, expiry: expiryOf(endDate, today, soon) })
    })
  }
  // Soonest end first among the terms still running, then those ended, the latest ended first: what
  // needs doing next leads, and the history of a truck's earlier terms stays at the end.
  const byEnd = (ctx: AuthedCtx, base: ReturnType<typeof live>): ListPart<Database, 'insurance', Row<'insurance'>>[] => {
    const column = k.term.column
    const cut = k.term.endedBy(chinaDate(ctx.services.now()))
    return [
      {
        q: base.where(column, '>', cut),
        order: [
          [column, 'asc'],
          ['id', 'asc'],
        ],
      },
      {
        q: base.where(column, '<=', cut),
        order: [
          [column, 'desc'],
          ['id', 'desc'],
        ],
      },
    ]
  }
  const find = async (ctx: AuthedCtx, id: number) => {
    const row = await findInFleet(ctx.db, t, ctx.user, id, `${k.noun}不存在`)
    if (row.deleted) throw new Refusal(`${k.noun}不存在`)
    return row
  }
  // the bill follows the record: booked when it is recorded, changed with it, removed with it
  const book = async (db: Db, id: number) => {
    const row = (await db.selectFrom(t).selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as unknown as Row<T> & Row<'insurance'>
    await bookRecordBill(db, row, k.bill.type, k.bill.amount(row))
  }
  const checked = async (ctx: AuthedCtx, b: B) => {
    const problem = k.problem(b)
    if (problem) throw new Refusal(problem)
    return { ...(k.columns(b) as object), car_id: await fleetVehicle(ctx.db, ctx.user, b.carId) }
  }

  return {
    async list(ctx: AuthedCtx) {
      const rows = await Promise.all(byEnd(ctx, live(ctx)).map((part) => part.order.reduce((q, [c, d]) => q.orderBy(c as 'id', d), part.q).execute()))
      return records(ctx, rows.flat())
    },
    /** One page, what needs doing next first or in the `order` asked for, within the days of `range` when given. */
    page(ctx: AuthedCtx, p: { size: number; page: number }, o: { order?: Order; range?: { startTime?: string; endTime?: string } } = {}) {
      const within = !!(o.range?.startTime || o.range?.endTime)
      const q = within ? withinDays(live(ctx), k.range, o.range!) : live(ctx)
      const toItems = (rows: Row<'insurance'>[]) => records(ctx, rows)
      if (o.order) return pageInOrder(q, p, o.order, toItems)
      // The fleet's whole list has its total kept; a range of days is counted on its index.
      return pageOfParts(ctx.db, byEnd(ctx, q), p, toItems, within ? undefined : keptCount(k.table, ctx.user.fleetId))
    },
    detail: async (ctx: AuthedCtx, id: number) => (await records(ctx, [await find(ctx, id)]))[0],
    async add(ctx: AuthedCtx, b: B) {
      const values = await checked(ctx, b)
      return ctx.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto(t)
          .values({
            ...values,
            ...fleetColumn(ctx.user),
            user_id: ctx.user.userId,
            status: CONFIRM.open,
            created_at: chinaDateTime(ctx.services.now()),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
        await book(trx, row.id)
        return { id: row.id }
      })
    },
    async update(ctx: AuthedCtx, id: number, b: B) {
      const row = await find(ctx, id)
      const values = await checked(ctx, b)
      await ctx.db.transaction().execute(async (trx) => {
        // a changed policy or inspection has to be confirmed again
        await trx
          .updateTable(t)
          .set({ ...values, status: CONFIRM.open, confirm_user_id: null, confirm_time: '' } as never)
          .where('id', '=', row.id)
          .execute()
        await book(trx, row.id)
      })
      return { id: row.id }
    },
    async remove(ctx: AuthedCtx, id: number) {
      const row = await find(ctx, id)
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable(t).set({ deleted: 1 }).where('id', '=', row.id).execute()
        await dropRecordBill(trx, row, k.bill.type)
      })
      return null
    },
    async confirm(ctx: AuthedCtx, id: number) {
      if (ctx.user.isManager) throw new Refusal('只有司机可以确认')
      const row = await find(ctx, id)
      if (row.status === CONFIRM.confirmed) throw new Refusal(`该${k.noun}已确认`)
      const res = await ctx.db
        .updateTable(t)
        .set({ status: CONFIRM.confirmed, confirm_user_id: ctx.user.userId, confirm_time: chinaDateTime(ctx.services.now()) })
        .where('id', '=', row.id)
        // two drivers tapping at once: the first confirmation is the one kept
        .where('status', '<>', CONFIRM.confirmed)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`该${k.noun}已确认`)
      return null
    },
  }
}
