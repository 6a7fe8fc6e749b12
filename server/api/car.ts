import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from './define'
import { f } from './fields'
import { pageOf } from './paging'
import type { Db } from '../db/connection'
import type { CarRow } from '../db/types'
import {
  ARTICULATED,
  SINGLE,
  TRACTOR_PART,
  TRAILER_PART,
  assertPlatesFree,
  carModelIds,
  carRecords,
  checkCarFields,
  fleetCar,
  isTractor,
  isTrailer,
  retireCars,
  trailerOf,
  type CarInput,
} from '../domain/cars'
import { fleetUser } from '../domain/users'
import { chinaDateTime } from '../domain/time'

/** A field the form sends as text; numbers and null are taken too, since records travel back as received. */
const loose = (title: string, max = 20) =>
  Type.Optional(
    Type.Transform(Type.Union([Type.String({ maxLength: max }), Type.Number(), Type.Null()], { title }))
      .Decode((v) => (v === null ? '' : String(v).trim()))
      .Encode((v) => v),
  )

const carFields = {
  carNumber: loose('车牌号'),
  registeredDate: loose('上牌日期'),
  insuranceStartTime: loose('保险开始日期'),
  insuranceEndTime: loose('保险结束日期'),
  annualStartTime: loose('年审开始日期'),
  annualEndTime: loose('年审结束日期'),
  carLength: loose('车长'),
  carWidth: loose('车宽'),
  carHeight: loose('车高'),
  carModel: loose('车型'),
  carLoad: loose('核准吨位'),
  color: loose('车牌颜色'),
  cargoSpace: loose('货箱信息', 200),
}

const carBody = {
  ...carFields,
  type: f.id('车辆类型'),
  subType: Type.Optional(Type.Unknown()),
  semiCar: Type.Optional(Type.Union([Type.Null(), Type.Object(carFields)], { title: '挂车信息' })),
}

type LooseCar = { [K in keyof CarInput]?: string }

function input(c: LooseCar | null | undefined): CarInput {
  return {
    carNumber: c?.carNumber ?? '',
    registeredDate: c?.registeredDate ?? '',
    insuranceStartTime: c?.insuranceStartTime ?? '',
    insuranceEndTime: c?.insuranceEndTime ?? '',
    annualStartTime: c?.annualStartTime ?? '',
    annualEndTime: c?.annualEndTime ?? '',
    carLength: c?.carLength ?? '',
    carWidth: c?.carWidth ?? '',
    carHeight: c?.carHeight ?? '',
    carModel: c?.carModel ?? '',
    carLoad: c?.carLoad ?? '',
    color: c?.color ?? '',
    cargoSpace: c?.cargoSpace ?? '',
  }
}

/** Checks a whole `Car` body: the vehicle itself, then, for a combination with a trailer plate, the trailer. */
async function checkCar(db: Db, b: { type: number; semiCar?: LooseCar | null } & LooseCar) {
  if (b.type !== SINGLE && b.type !== ARTICULATED) throw new Refusal('车辆类型有误')
  const models = await carModelIds(db)
  const own = checkCarFields(input(b), { prefix: '', plateMax: 8, sized: b.type === SINGLE, models })
  // An empty trailer plate means the combination has no trailer; typed trailer values are then dropped.
  const semi = b.type === ARTICULATED && b.semiCar?.carNumber ? input(b.semiCar) : null
  const trailer = semi ? checkCarFields(semi, { prefix: '半挂车', plateMax: 7, sized: true, models }) : null
  return { own, trailer }
}

/** Trucks and tractors: the vehicles a driver drives and a group holds. Trailers travel inside their tractor. */
const notTrailer = (q: ReturnType<typeof liveCars>) => q.where((eb) => eb.or([eb('type', '=', SINGLE), eb('sub_type', '!=', TRAILER_PART)]))
const liveCars = (db: Db, fleetId: number) => db.selectFrom('car').selectAll().where('fleet_id', '=', fleetId).where('deleted', '=', 0)

const carId = Type.Object({ id: f.id('车辆') })
const binding = Type.Object({ id: f.id('车辆'), driverId: f.id('司机') })

async function bindingParties(db: Db, fleetId: number, b: { id: number; driverId: number }): Promise<CarRow> {
  const car = await fleetCar(db, fleetId, b.id)
  if (isTrailer(car)) throw new Refusal('挂车不能绑定司机，请选择主车')
  const driver = await fleetUser(db, fleetId, b.driverId)
  if (driver.is_driver !== 1) throw new Refusal('该用户不是司机')
  return car
}

export default defineGroup('car', {
  page: endpoint({
    body: Type.Object(f.page()),
    async handler(ctx, b) {
      const res = await pageOf(notTrailer(liveCars(ctx.db, ctx.user.fleetId)), b, (r) => r, (q) => q.orderBy('id', 'desc'))
      return { total: res.total, items: await carRecords(ctx.db, res.items) }
    },
  }),

  list: endpoint({
    // semiType 0 (or none): trucks and tractors, each tractor with its trailer nested;
    // 1: every vehicle including trailers, which have insurance and inspections of their own.
    body: Type.Object({ semiType: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ pattern: '^[01]?$' }), Type.Null()], { title: '车辆筛选' })) }),
    async handler(ctx, b) {
      const all = b.semiType !== undefined && b.semiType !== null && b.semiType !== '' && Number(b.semiType) === 1
      const q = liveCars(ctx.db, ctx.user.fleetId)
      const rows = await (all ? q : notTrailer(q)).orderBy('id').execute()
      return carRecords(ctx.db, rows)
    },
  }),

  detail: endpoint({
    body: carId,
    async handler(ctx, b) {
      const [rec] = await carRecords(ctx.db, [await fleetCar(ctx.db, ctx.user.fleetId, b.id)])
      return rec
    },
  }),

  add: endpoint({
    manager: true,
    body: Type.Object(carBody),
    async handler(ctx, b) {
      const { own, trailer } = await checkCar(ctx.db, b)
      const fleetId = ctx.user.fleetId
      const created = chinaDateTime(ctx.services.now())
      const id = await ctx.db.transaction().execute(async (trx) => {
        await assertPlatesFree(trx, fleetId, trailer ? [own.car_number, trailer.car_number] : [own.car_number], [])
        const car = await trx
          .insertInto('car')
          .values({ ...own, fleet_id: fleetId, type: b.type, sub_type: TRACTOR_PART, tractor_id: null, created_at: created })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (trailer) {
          await trx.insertInto('car').values({ ...trailer, fleet_id: fleetId, type: ARTICULATED, sub_type: TRAILER_PART, tractor_id: car.id, created_at: created }).execute()
        }
        return car.id
      })
      return { id }
    },
  }),

  update: endpoint({
    manager: true,
    body: Type.Object({ ...carBody, id: f.id('车辆') }),
    async handler(ctx, b) {
      const fleetId = ctx.user.fleetId
      const target = await fleetCar(ctx.db, fleetId, b.id)
      const created = chinaDateTime(ctx.services.now())
      if (isTrailer(target)) {
        // A trailer opened on its own is edited as a trailer and stays hitched to its tractor.
        const own = checkCarFields(input(b), { prefix: '', plateMax: 7, sized: true, models: await carModelIds(ctx.db) })
        await ctx.db.transaction().execute(async (trx) => {
          await assertPlatesFree(trx, fleetId, [own.car_number], [target.id])
          await trx.updateTable('car').set(own).where('id', '=', target.id).execute()
        })
        return { id: target.id }
      }
      const { own, trailer } = await checkCar(ctx.db, b)
      await ctx.db.transaction().execute(async (trx) => {
        const existing = isTractor(target) ? await trailerOf(trx, target.id) : undefined
        const except = existing ? [target.id, existing.id] : [target.id]
        await assertPlatesFree(trx, fleetId, trailer ? [own.car_number, trailer.car_number] : [own.car_number], except)
        await trx.updateTable('car').set({ ...own, type: b.type, sub_type: TRACTOR_PART }).where('id', '=', target.id).execute()
        if (trailer && existing) await trx.updateTable('car').set(trailer).where('id', '=', existing.id).execute()
        else if (trailer) {
          await trx.insertInto('car').values({ ...trailer, fleet_id: fleetId, type: ARTICULATED, sub_type: TRAILER_PART, tractor_id: target.id, created_at: created }).execute()
        } else if (existing) await retireCars(trx, [existing.id])
      })
      return { id: target.id }
    },
  }),

  del: endpoint({
    manager: true,
    body: carId,
    async handler(ctx, b) {
      const target = await fleetCar(ctx.db, ctx.user.fleetId, b.id)
      await ctx.db.transaction().execute(async (trx) => {
        const trailer = isTractor(target) ? await trailerOf(trx, target.id) : undefined
        const ids = trailer ? [target.id, trailer.id] : [target.id]
        const running = await trx.selectFrom('transport').select('id').where('car_id', 'in', ids).where('status', '=', 0).executeTakeFirst()
        if (running) throw new Refusal('该车辆有运输中的运单，不能删除')
        await retireCars(trx, ids)
      })
      return null
    },
  }),

  bindDriver: endpoint({
    manager: true,
    body: binding,
    async handler(ctx, b) {
      await bindingParties(ctx.db, ctx.user.fleetId, b)
      const created = chinaDateTime(ctx.services.now())
      await ctx.db.transaction().execute(async (trx) => {
        // A driver drives one vehicle (his `carId`): binding him here releases him from any other.
        await trx.deleteFrom('car_driver').where('driver_id', '=', b.driverId).where('car_id', '!=', b.id).execute()
        const has = await trx.selectFrom('car_driver').select('id').where('driver_id', '=', b.driverId).where('car_id', '=', b.id).executeTakeFirst()
        if (!has) await trx.insertInto('car_driver').values({ car_id: b.id, driver_id: b.driverId, created_at: created }).execute()
      })
      return null
    },
  }),

  relieveDriver: endpoint({
    manager: true,
    body: binding,
    async handler(ctx, b) {
      await bindingParties(ctx.db, ctx.user.fleetId, b)
      const res = await ctx.db.deleteFrom('car_driver').where('driver_id', '=', b.driverId).where('car_id', '=', b.id).executeTakeFirst()
      if (Number(res.numDeletedRows) === 0) throw new Refusal('该司机未绑定此车辆')
      return null
    },
  }),

  getDriverList: endpoint({
    body: carId,
    async handler(ctx, b) {
      const [rec] = await carRecords(ctx.db, [await fleetCar(ctx.db, ctx.user.fleetId, b.id)])
      return rec.driverList
    },
  }),
})
