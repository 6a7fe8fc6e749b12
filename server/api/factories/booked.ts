import { sql, type Selectable } from 'kysely'
import type { AuthedCtx } from '../../http/define'
import type { Db } from '../../db/connection'
import type { Database } from '../../db/types'
import { Refusal } from '../../domain/refusal'
import { fleetColumn, findInFleet, inFleet } from '../../domain/scope'
import { assertMayChange, submissionState } from '../../domain/policy'
import { BOOKED } from '../../domain/transport/bookings'
import { chinaDateTime } from '../../domain/time'
import { carPlates, userNames } from '../../domain/names'
import { sortedPage, type Order } from './listQuery'
import type { BookedGroup } from '../../../model/kinds'
import { keptForViewer } from '../../db/listCounts'
import { atMost, text } from '../../../model/rules'
import { fileListChecks, splitFiles } from '../../../model/files'
import { firstProblem } from '../../../model/checks'
import { BOOKING_LIMITS } from '../../../model/booking'
import { ownOrigin } from '../../files/origin'

type Table = (typeof BOOKED)[BookedGroup]['table']
type Row<T extends Table> = Selectable<Database[T]>

/** A text field within the length its column keeps. */
export function within(v: unknown, max: number, name: string): string {
  const problem = atMost((x: unknown) => x, max, name)(v)
  if (problem) throw new Refusal(problem)
  return text(v)
}

/** A photo list as stored: addresses of this store only (checked with the kind's checks), joined by ",". */
export const photoList = (v: unknown): string => splitFiles(v).join(',')

/** Names a record shows beside its ids: the booking user's and the vehicle's plate. */
export interface Names {
  user: Map<number, string>
  car: Map<number, string>
}

/** The fields every booked record answers with, whatever its kind. */
export function bookedFields(
  r: { id: number; user_id: number; car_id: number | null; remark: string; picture: string; status: number; review_reason: string; created_at: string },
  names: Names,
) {
  return {
    id: r.id,
    carNumber: r.car_id ? (names.car.get(r.car_id) ?? '') : '',
    remark: r.remark,
    picture: r.picture,
    status: r.status,
    reviewReason: r.review_reason,
    userId: r.user_id,
    userName: names.user.get(r.user_id) ?? '',
    createTime: r.created_at,
  }
}

/** One booked kind's own part: its checks, the columns a checked body becomes, and its record shape. */
export interface BookedEndpoints<T extends Table, B> {
  /** The endpoint group; the registry of record kinds gives its table and words. */
  group: BookedGroup
  problem(b: B): string | undefined
  /** The photo list of a body: only addresses of this server's own store are taken. */
  photos(b: B): unknown
  columns(ctx: AuthedCtx, b: B, existing?: Row<T>): Promise<Partial<Row<T>>>
  toRecord(row: Row<T>, names: Names): unknown
  /** Work that follows a stored add, change or removal of the record `id` (the costs' checks). */
  afterWrite?(ctx: AuthedCtx, id: number): Promise<void>
}

async function namesOf(db: Db, rows: { user_id: number; car_id: number | null }[]): Promise<Names> {
  return {
    user: await userNames(db, rows, (r) => r.user_id),
    car: await carPlates(db, rows, (r) => r.car_id),
  }
}

/**
 * The flow every booked kind shares: a driver sees and changes his own bookings, a manager sees the
 * fleet's; every submission goes back under review; an approved booking is final.
 */
export function bookedRecords<T extends Table, B>(k: BookedEndpoints<T, B>) {
  const { table, rule } = BOOKED[k.group]
  // The three tables share these columns; one of them stands for the others' types.
  const t = table as 'repair'
  const visible = (ctx: AuthedCtx) => {
    const q = inFleet(ctx.db, t, ctx.user).selectAll()
    return ctx.user.isManager ? q : q.where('user_id', '=', ctx.user.userId)
  }
  type Visible = ReturnType<typeof visible>
  const filtered = (ctx: AuthedCtx, type?: string, narrow?: (q: Visible) => Visible): Visible => {
    let q = visible(ctx)
    if (type !== undefined) q = q.where(sql<boolean>`${sql.ref(`${table}.type`)} = ${type}`)
    return narrow ? narrow(q) : q
  }
  const records = async (db: Db, rows: Row<'repair'>[]) => {
    const names = await namesOf(db, rows)
    return rows.map((r) => k.toRecord(r as unknown as Row<T>, names))
  }
  const mine = async (ctx: AuthedCtx, id: number, action: 'change' | 'delete') => {
    const row = await findInFleet(ctx.db, t, ctx.user, id, `${rule.noun}不存在`)
    assertMayChange({ userId: row.user_id, reviewStatus: row.status }, ctx.user, rule, action)
    return row
  }
  const checked = (ctx: AuthedCtx, b: B) => {
    const photos = fileListChecks<B>(k.photos, { name: '照片', max: BOOKING_LIMITS.pictures, origin: ownOrigin(ctx.req, ctx.settings) })
    const problem = k.problem(b) ?? firstProblem(photos, b)
    if (problem) throw new Refusal(problem)
  }

  return {
    /**
     * One page, newest first or in the `order` asked for; `type` narrows a kind that has sub-kinds (the cost
     * families), `narrow` adds the list's other filters.
     */
    async page(ctx: AuthedCtx, p: { size: number; page: number }, type?: string, o: { narrow?: (q: Visible) => Visible; order?: Order } = {}) {
      // The kept total counts the kind as a whole: a list narrowed further counts on its index.
      return sortedPage(ctx.db, filtered(ctx, type, o.narrow), p, records, o.order, 'id', o.narrow ? undefined : keptForViewer(table, ctx.user, type))
    },
    /** The rows of a list's filters, for what they add up to. */
    filtered,
    async list(ctx: AuthedCtx) {
      return records(ctx.db, await visible(ctx).orderBy('id', 'desc').execute())
    },
    async detail(ctx: AuthedCtx, id: number) {
      const row = await visible(ctx).where('id', '=', id).executeTakeFirst()
      if (!row) throw new Refusal(`${rule.noun}不存在`)
      return (await records(ctx.db, [row]))[0]
    },
    async add(ctx: AuthedCtx, b: B) {
      checked(ctx, b)
      const values = await k.columns(ctx, b)
      const now = chinaDateTime(ctx.services.now())
      const row = await ctx.db
        .insertInto(t)
        .values({ ...(values as object), ...fleetColumn(ctx.user), user_id: ctx.user.userId, status: submissionState(), created_at: now } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
      await k.afterWrite?.(ctx, row.id)
      return { id: row.id }
    },
    async update(ctx: AuthedCtx, id: number, b: B) {
      const existing = await mine(ctx, id, 'change')
      checked(ctx, b)
      const values = await k.columns(ctx, b, existing as unknown as Row<T>)
      const res = await ctx.db
        .updateTable(t)
        .set({ ...(values as object), status: submissionState(), review_reason: '', updated_at: chinaDateTime(ctx.services.now()) } as never)
        .where('id', '=', existing.id)
        // an approval that landed meanwhile wins: the approved record stays as it was
        .where('status', '=', existing.status)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`${rule.noun}已被审核，请刷新后重试`)
      await k.afterWrite?.(ctx, existing.id)
      return { id: existing.id }
    },
    async remove(ctx: AuthedCtx, id: number) {
      const existing = await mine(ctx, id, 'delete')
      const res = await ctx.db.deleteFrom(t).where('id', '=', existing.id).where('status', '=', existing.status).executeTakeFirst()
      if (Number(res.numDeletedRows) !== 1) throw new Refusal(`${rule.noun}已被审核，请刷新后重试`)
      await k.afterWrite?.(ctx, existing.id)
      return null
    },
  }
}
