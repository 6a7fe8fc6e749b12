import { defineGroup, endpoint, Refusal, type AuthedCtx } from '../http/define'
import type { Db } from '../db/connection'
import { insertVehicle, vehicleValues } from './car'
import { driverColumns, insertDriver } from './users'
import { carModelIds } from '../domain/fleet/cars'
import { inFleet, type Scope } from '../domain/scope'
import { hashPassword } from '../domain/account/passwords'
import { chinaDateTime } from '../domain/time'
import { firstProblem } from '../../model/checks'
import { carChecks, hasTrailer, type CarInput } from '../../model/car'
import { driverChecks, type DriverInput } from '../../model/driver'
import { DIC } from '../../model/codes'
import { text } from '../../model/rules'
import {
  ImportBody,
  carOfRow,
  driverOfRow,
  duplicatesInFile,
  rowName,
  type ImportCheckResult,
  type ImportKind,
  type ImportRow,
  type ImportRowResult,
} from '../../model/fleetImport'

/** A row as checked: what the dry run says of it, and the body it makes when it has no problem. */
interface Checked<B> extends ImportRowResult {
  body: B
}

/** The vehicle models by the names the sheet uses, and their ids as the form's check knows them. */
async function vehicleModels(db: Db): Promise<{ byName: Map<string, string>; ids: Set<string> }> {
  const rows = await db.selectFrom('dictionary').select(['id', 'name']).where('pid', '=', DIC.carModel).execute()
  return { byName: new Map(rows.map((r) => [r.name, String(r.id)])), ids: await carModelIds(db) }
}

const trailerPlate = (c: CarInput) => (hasTrailer(c) ? text(c.semiCar?.carNumber) : '')

/**
 * Each truck row through the vehicle form's checks, then its plates: unique within the file and not yet in
 * the fleet, as the form's save asks.
 */
async function checkCars(db: Db, scope: Scope, rows: ImportRow[]): Promise<Checked<CarInput>[]> {
  const models = await vehicleModels(db)
  const checks = carChecks({ models: models.ids })
  const bodies = rows.map((r) => ({ row: r, body: carOfRow(r.cells, models.byName) }))
  const plates = (b: CarInput) => [text(b.carNumber), trailerPlate(b)].filter(Boolean)
  const repeated = duplicatesInFile(
    bodies.map(({ row, body }) => ({
      line: row.line,
      values: plates(body).map((p) => ({ value: p, problem: (first: number) => `车牌号${p}与第${first}行重复` })),
    })),
  )
  const all = [...new Set(bodies.flatMap(({ body }) => plates(body)))]
  const taken = new Set(
    all.length ? (await inFleet(db, 'car', scope).select('car_number').where('car_number', 'in', all).execute()).map((r) => r.car_number) : [],
  )
  return bodies.map(({ row, body }) => {
    const own = text(body.carNumber)
    const problem =
      firstProblem(checks, body) ??
      (trailerPlate(body) === own ? '主车与挂车的车牌号不能相同' : undefined) ??
      repeated.get(row.line) ??
      plates(body)
        .filter((p) => taken.has(p))
        .map((p) => `车牌号${p}已存在`)[0]
    return { line: row.line, name: rowName('car', row.cells), problem: problem ?? '', body }
  })
}

/** The login names (accounts and phones, which are both) that active accounts of any fleet hold already. */
async function takenLoginNames(db: Db, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db
    .selectFrom('app_user')
    .select(['user_account', 'phone'])
    .where('state', '=', 'active')
    .where((eb) => eb.or([eb('user_account', 'in', names), eb('phone', 'in', names)]))
    .execute()
  const wanted = new Set(names)
  return new Set(rows.flatMap((r) => [r.user_account, r.phone]).filter((n) => wanted.has(n)))
}

/**
 * Each driver row through the driver form's checks, its document pictures aside (a sheet carries none), then
 * its login names: unique within the file and held by no other account.
 */
async function checkDrivers(db: Db, rows: ImportRow[]): Promise<Checked<DriverInput>[]> {
  const checks = driverChecks({ documents: false })
  const bodies = rows.map((r) => ({ row: r, body: driverOfRow(r.cells) }))
  const repeated = duplicatesInFile(
    bodies.map(({ row, body }) => ({
      line: row.line,
      values: [
        { value: text(body.userAccount), problem: (first: number) => `登录帐号${text(body.userAccount)}与第${first}行重复` },
        { value: text(body.phone), problem: (first: number) => `手机号码${text(body.phone)}与第${first}行重复` },
      ],
    })),
  )
  const taken = await takenLoginNames(db, [...new Set(bodies.flatMap(({ body }) => [text(body.userAccount), text(body.phone)]).filter(Boolean))])
  return bodies.map(({ row, body }) => {
    const problem =
      firstProblem(checks, body) ??
      repeated.get(row.line) ??
      (taken.has(text(body.userAccount)) ? '该登录账号已被使用' : undefined) ??
      (taken.has(text(body.phone)) ? '该手机号已被使用' : undefined)
    return { line: row.line, name: rowName('driver', row.cells), problem: problem ?? '', body }
  })
}

const checkRows = (ctx: AuthedCtx, kind: ImportKind, rows: ImportRow[]) => (kind === 'car' ? checkCars(ctx.db, ctx.user, rows) : checkDrivers(ctx.db, rows))

/** The first row with a problem, as the refusal of an import says it. */
function refuseAny(checked: ImportRowResult[]): void {
  if (checked.length === 0) throw new Refusal('文件中没有数据')
  const bad = checked.find((c) => c.problem)
  if (bad) throw new Refusal(`第${bad.line}行：${bad.problem}`)
}

/** A refusal met while writing a row (a plate taken meanwhile) names the row, and undoes the whole import. */
async function asRow<T>(line: number, write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (e) {
    throw e instanceof Refusal ? new Refusal(`第${line}行：${e.message}`) : e
  }
}

// Trucks and drivers from a spreadsheet: a dry run that says each row's problem, and an import of every row
// or none, in one transaction.
export default defineGroup('admin', {
  importCheck: endpoint({
    manager: true,
    body: ImportBody,
    // A dry run writes nothing.
    audit: false,
    async handler(ctx, b): Promise<ImportCheckResult> {
      const checked = await checkRows(ctx, b.kind, b.rows)
      return { rows: checked.map(({ line, name, problem }) => ({ line, name, problem })), ready: checked.filter((c) => !c.problem).length }
    },
  }),

  importSave: endpoint({
    manager: true,
    body: ImportBody,
    audit: { createdList: { kind: (b) => (b.kind === 'car' ? 'car' : 'user'), key: 'ids' } },
    async handler(ctx, b) {
      const created = chinaDateTime(ctx.services.now())
      if (b.kind === 'car') {
        const checked = await checkCars(ctx.db, ctx.user, b.rows)
        refuseAny(checked)
        const ids = await ctx.db.transaction().execute(async (trx) => {
          const out: number[] = []
          for (const c of checked) out.push(...(await asRow(c.line, () => insertVehicle(trx, ctx.user, Number(c.body.type), vehicleValues(c.body), created))))
          return out
        })
        return { count: checked.length, ids }
      }
      const checked = await checkDrivers(ctx.db, b.rows)
      refuseAny(checked)
      // Hashed before the transaction: each costs a fraction of a second, and the transaction holds the database.
      const drivers = await Promise.all(
        checked.map(async (c) => {
          const d = driverColumns(c.body)
          return { line: c.line, d, hash: await hashPassword(d.password, ctx.settings.passwordScryptN) }
        }),
      )
      const ids = await ctx.db.transaction().execute(async (trx) => {
        // Another account may have taken a name while the passwords were hashed.
        const taken = await takenLoginNames(
          trx,
          drivers.flatMap((x) => [x.d.values.user_account, x.d.values.phone]),
        )
        const clash = drivers.find((x) => taken.has(x.d.values.user_account) || taken.has(x.d.values.phone))
        if (clash) throw new Refusal(`第${clash.line}行：${taken.has(clash.d.values.user_account) ? '该登录账号已被使用' : '该手机号已被使用'}`)
        const out: number[] = []
        for (const x of drivers) out.push(await insertDriver(trx, ctx.user, x.d, x.hash, created))
        return out
      })
      return { count: checked.length, ids }
    },
  }),
})
