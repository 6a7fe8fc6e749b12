/*
 * Answers the user endpoints: a manager pages, adds, changes and deletes the drivers of his fleet,
 * and signed-in users read the colleague list, single records and their own points log. A driver
 * body passes the form's checks, becomes stored columns and is then inserted or written over an
 * existing row. Reads start from a query limited to the caller's fleet, or to the caller himself
 * for points, and rows go through a mapper before they leave. Changes that affect signing in are
 * written in one transaction with the ending of sessions.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal, type AuthedCtx } from '../http/define'
import { f } from '../../model/fields'
import { pageOf } from '../db/paging'
import { recordOf } from '../db/recordPage'
import { askedOrder, contains, sortedPage, type SortColumns } from './factories/listQuery'
import { SortFields } from '../../model/listQuery'
import type { Db } from '../db/connection'
import { keptCount } from '../db/listCounts'
import { inChunks } from '../db/inChunks'
import type { UserRow, UserUpdate } from '../db/types'
import { DriverAddBody, DriverUpdateBody, driverChecks, type DirectoryEntry, type DriverBody, type UserRecord } from '../../model/driver'
import { splitFiles } from '../../model/files'
import { ScoreLogQuery, type ScoreLogEntry } from '../../model/points'
import { hashPassword } from '../domain/account/passwords'
import { revokeAllSessions } from '../domain/account/sessions'
import { assertPasses } from '../domain/refusal'
import { fleetColumn, inFleet, type Scope } from '../domain/scope'
import { assertAccountFree, fleetUser, retireUser, toUserRecord } from '../domain/account/users'
import { ownOrigin } from '../files/origin'
import { pointTotals } from '../domain/account/points'
import { chinaDateTime } from '../domain/time'

/**
 * The empty string is tested explicitly because Number('') is 0 and would pass for a real value.
 * With fallback 1, '' gives 1 while '0' gives 0.
 */
const small = (v: number | string | null | undefined, fallback: number) => (v === undefined || v === null || v === '' ? fallback : Number(v))

/** The stored columns of a driver body that passed the form's checks. */
function driverValues(ctx: AuthedCtx, b: DriverBody, passwordRequired: boolean) {
  // Throws on the first failed check, so the columns below are built only from a body that passed.
  // Adding requires a password; updating does not.
  assertPasses(driverChecks({ passwordRequired, origin: ownOrigin(ctx.req, ctx.settings) }), b)
  return driverColumns(b)
}

/** The stored columns of a driver body, and the password it sets. */
export function driverColumns(b: { [K in keyof DriverBody]?: unknown }) {
  const files = (v: unknown) => splitFiles(v).join(',')
  // Keeps missing values from being stored as the text "undefined" or "null": they become '', and
  // a number such as 35 becomes '35'.
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  // The password stays outside values, which callers spread straight into a row, so the plain text
  // cannot end up in a column.
  return {
    values: {
      user_name: t(b.userName),
      sex: t(b.sex),
      age: t(b.age),
      driving_age: t(b.drivingAge),
      phone: t(b.phone),
      user_account: t(b.userAccount),
      reverse_id_card: files(b.reverseIdCard),
      reverse_drivers_license: files(b.reverseDriversLicense),
      qualification_certificate: files(b.qualificationCertificate),
    },
    password: t(b.password),
    accountType: small(b.accountType as number | string | null | undefined, 1),
    unUse: small(b.unUse as number | string | null | undefined, 0),
  }
}

/**
 * Adds a driver account to the scope's fleet from checked columns and the hash of its password. Accounts
 * made here are drivers: roles are never taken from a body.
 */
export async function insertDriver(db: Db, scope: Scope, d: ReturnType<typeof driverColumns>, passwordHash: string, created: string): Promise<number> {
  // The fixed flags come after the spread values, so nothing in them could override a role. The
  // caller must already have checked that the account and phone are free.
  const row = await db
    .insertInto('app_user')
    .values({
      ...d.values,
      ...fleetColumn(scope),
      password_hash: passwordHash,
      is_manager: 0,
      is_driver: 1,
      is_captain: 0,
      account_type: d.accountType,
      un_use: d.unUse,
      created_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Each user's bound vehicle (the first binding), for a batch of users. */
async function boundCars(db: Db, userIds: number[]) {
  const map = new Map<number, { id: number; car_number: string }>()
  if (userIds.length === 0) return map
  // Rows come in binding order and the loop below keeps the first per driver: with bindings 3 and
  // 9, the vehicle of binding 3 is taken. Deleted vehicles are filtered out beforehand, so a later
  // binding can move up.
  const rows = await inChunks(userIds, (ids) =>
    db
      .selectFrom('car_driver')
      .innerJoin('car', 'car.id', 'car_driver.car_id')
      .select(['car_driver.driver_id', 'car.id', 'car.car_number'])
      .where('car_driver.driver_id', 'in', ids)
      .where('car.deleted', '=', 0)
      .orderBy('car_driver.id')
      .execute(),
  )
  for (const r of rows) if (!map.has(r.driver_id)) map.set(r.driver_id, { id: r.id, car_number: r.car_number })
  return map
}

/**
 * Loads the vehicles for the whole batch instead of one query per user. A user without a vehicle
 * gets null.
 */
async function userRecords(db: Db, rows: UserRow[]): Promise<UserRecord[]> {
  const cars = await boundCars(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => toUserRecord(r, cars.get(r.id) ?? null))
}

/** What a driver may read of his colleagues: names and roles, not phones or document pictures. */
const directoryEntry = (u: UserRow): DirectoryEntry => ({
  userId: u.id,
  userName: u.user_name,
  isManager: u.is_manager,
  isDriver: u.is_driver,
  isCaptain: u.is_captain,
})

const isDriverFilter = Type.Optional(
  Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ pattern: '^[01]?$' }), Type.Null()], { title: '司机筛选' }),
)
/**
 * Turns "no choice" in its three forms into undefined. Without the test for '' an empty choice
 * would become 0 and list only those who are not drivers.
 */
const filterValue = (v: number | string | null | undefined) => (v === undefined || v === null || v === '' ? undefined : Number(v))

const fleetUsers = (db: Db, scope: Scope, isDriver?: number) => {
  let q = inFleet(db, 'app_user', scope).selectAll()
  // Compared with undefined because 0 is a real filter value, asking for the users who are not
  // drivers.
  if (isDriver !== undefined) q = q.where('is_driver', '=', isDriver)
  return q
}

const userIdBody = Type.Object({ userId: f.id('用户') })

/**
 * Both ages are stored as text, so they are marked numeric; sorted as text, '9' would come after
 * '10'.
 */
const USER_ORDER: SortColumns<'user'> = {
  userName: 'app_user.user_name',
  age: { numeric: 'app_user.age' },
  drivingAge: { numeric: 'app_user.driving_age' },
  createTime: 'app_user.created_at',
}

export const drivers = {
  page: endpoint({
    manager: true,
    body: Type.Object({ ...f.page(), ...SortFields, isDriver: isDriverFilter, keyword: Type.Optional(f.text('姓名或手机号', { max: 30 })) }),
    handler(ctx, b) {
      const isDriver = filterValue(b.isDriver)
      let q = fleetUsers(ctx.db, ctx.user, isDriver)
      const typed = b.keyword?.trim()
      if (typed)
        q = q.where((eb) => eb.or([contains('app_user.user_name', typed), contains('app_user.phone', typed), contains('app_user.user_account', typed)]))
      // The kept count is known per fleet and driver filter only. A keyword narrows the rows
      // further, so no kept count is passed on then; a keyword of nothing but spaces counts as
      // none.
      return sortedPage(
        ctx.db,
        q,
        b,
        userRecords,
        askedOrder('user', USER_ORDER, b, 'app_user.id'),
        'id',
        typed ? undefined : keptCount('app_user', ctx.user.fleetId, { kind: isDriver }),
      )
    },
  }),

  getUserList: endpoint({
    body: Type.Object({ isDriver: isDriverFilter }),
    async handler(ctx, b) {
      const rows = await fleetUsers(ctx.db, ctx.user, filterValue(b.isDriver)).orderBy('id').execute()
      // Both roles may call this, so the shape depends on the caller: full records for a manager,
      // names and roles for a driver.
      return { list: ctx.user.isManager ? await userRecords(ctx.db, rows) : rows.map(directoryEntry) }
    },
  }),

  getUserInfo: endpoint({
    body: userIdBody,
    async handler(ctx, b) {
      // Document pictures and phone numbers are the manager's to see; a driver reads only his own record.
      if (!ctx.user.isManager && b.userId !== ctx.user.userId) throw new Refusal('无权限查看')
      return recordOf(ctx.db, userRecords, await fleetUser(ctx.db, ctx.user.fleetId, b.userId))
    },
  }),

  add: endpoint({
    manager: true,
    body: DriverAddBody,
    audit: { createdKey: 'userId' },
    async handler(ctx, b) {
      const d = driverValues(ctx, b, true)
      // Runs before the hashing, which is slow by design, so a taken name is refused without that
      // cost.
      await assertAccountFree(ctx.db, { account: d.values.user_account, phone: d.values.phone })
      const hash = await hashPassword(d.password, ctx.settings.passwordScryptN)
      return { userId: await insertDriver(ctx.db, ctx.user, d, hash, chinaDateTime(ctx.services.now())) }
    },
  }),

  update: endpoint({
    manager: true,
    body: DriverUpdateBody,
    async handler(ctx, b) {
      const target = await fleetUser(ctx.db, ctx.user.fleetId, b.userId)
      // The driver form keeps drivers: the manager's own account, password included, changes only
      // through his own screens, which ask for the old password.
      if (target.is_manager === 1) throw new Refusal('不能修改管理员帐号')
      // A changed account sent without a password keeps the one it has.
      const { values, password } = driverValues(ctx, b, false)
      // The target itself is left out of the comparison; otherwise saving an unchanged account or
      // phone would clash with his own row.
      await assertAccountFree(ctx.db, { account: values.user_account, phone: values.phone, exceptUserId: target.id })
      // Every particular is overwritten, so a field missing from the body is stored blank. Account
      // type and unUse instead fall back to what the row holds, not to the defaults used for a new
      // driver.
      const set: UserUpdate = { ...values, account_type: small(b.accountType, target.account_type), un_use: small(b.unUse, target.un_use) }
      if (set.un_use !== 0 && target.id === ctx.user.userId) throw new Refusal('不能停用自己的帐号')
      // Hashed before the transaction opens, so the slow step does not hold it open.
      if (password) set.password_hash = await hashPassword(password, ctx.settings.passwordScryptN)
      // The new columns and the end of the sessions take effect together. Apart, a failure between
      // them could leave a changed password with the old sessions still open.
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('app_user').set(set).where('id', '=', target.id).execute()
        // A new password or phone (a login name) locks out whoever signed in with the old one; a disabled
        // account keeps no open session.
        if (password || values.phone !== target.phone || set.un_use !== 0) await revokeAllSessions(trx, target.id)
      })
      return { userId: target.id }
    },
  }),

  del: endpoint({
    manager: true,
    body: userIdBody,
    async handler(ctx, b) {
      // Compared before the lookup, so a manager who picks himself gets this message and not the
      // one about managers.
      if (b.userId === ctx.user.userId) throw new Refusal('不能删除自己')
      const target = await fleetUser(ctx.db, ctx.user.fleetId, b.userId)
      if (target.is_manager === 1) throw new Refusal('不能删除管理员')
      await ctx.db.transaction().execute((trx) => retireUser(trx, target.id, 'deleted'))
      return null
    },
  }),

  getScoreLogPage: endpoint({
    body: ScoreLogQuery,
    async handler(ctx, b) {
      // The times compare correctly as strings because year, month, day and time stand in that
      // order with fixed widths. Equal times pass, and both ends of the period are included below.
      if (b.startTime && b.endTime && b.startTime > b.endTime) throw new Refusal('开始时间不能大于结束时间')
      // The user comes from the session and never from the body, so nobody can ask for another
      // person's log.
      let q = ctx.db.selectFrom('score_log').selectAll().where('user_id', '=', ctx.user.userId)
      if (b.startTime) q = q.where('created_at', '>=', b.startTime)
      if (b.endTime) q = q.where('created_at', '<=', b.endTime)
      // The log has no fleet column: its totals are kept by user alone.
      const whole = b.startTime || b.endTime ? undefined : keptCount('score_log', 0, { userId: ctx.user.userId })
      // Summed over the period, not over the page, so income and expenditure stay the same while
      // the caller turns pages.
      const totals = await pointTotals(ctx.db, ctx.user.userId, b.startTime, b.endTime)
      // Entries written in the same second share a created_at, so the id settles their order and
      // keeps pages from repeating or skipping one. The totals are added to the reply beside total
      // and items.
      return pageOf(
        ctx.db,
        q,
        b,
        [
          ['created_at', 'desc'],
          ['id', 'desc'],
        ],
        (rows) => rows.map((r): ScoreLogEntry => ({ id: r.id, details: r.details, addScore: r.add_score, createTime: r.created_at })),
        whole,
      ).with(totals)
    },
  }),
}

/**
 * The keys of drivers must match entries under "user" in the path catalogue: handlerIndex throws
 * on a key it cannot find there.
 */
export default defineGroup('user', drivers)
