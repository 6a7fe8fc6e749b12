/*
 * Serves a fleet's vehicles: paging, reading, changing, binding drivers and tracking positions. A
 * combination is two rows of the car table, the trailer's tractor_id pointing at its tractor, and
 * carRecords turns the rows back into one nested record. Add and update check the whole form
 * first, then test the plates and write in one transaction, so a combination is saved completely
 * or not at all. Vehicles are looked up within the caller's fleet, which makes another fleet's
 * vehicle look like one that does not exist.
 */
import { sql } from 'kysely'
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from '../http/define'
import { f, loose } from '../../model/fields'
import { recordOf } from '../db/recordPage'
import { keptCount } from '../db/listCounts'
import { askedOrder, contains, likeText, sortedPage, type SortColumns } from './factories/listQuery'
import type { Db } from '../db/connection'
import type { CarRow } from '../db/types'
import { BindingBody } from '../../model/binding'
import { CarAddBody, CarUpdateBody, carChecks, hasTrailer, loneTrailerChecks, type CarBody, type CarInput } from '../../model/car'
import { TRANSPORT_STATUS } from '../../model/codes'
import { SortFields } from '../../model/listQuery'
import {
  ARTICULATED,
  SINGLE,
  TRACTOR_PART,
  TRAILER_PART,
  assertPlatesFree,
  carModelIds,
  carRecords,
  carValues,
  type CarValues,
  fleetCar,
  isTractor,
  isTrailer,
  retireCars,
  trailerOf,
} from '../domain/fleet/cars'
import { assertPasses } from '../domain/refusal'
import { fleetColumn, inFleet, type Scope } from '../domain/scope'
import { fleetUser } from '../domain/account/users'
import { chinaDateTime } from '../domain/time'
import { positionStored } from '../domain/fuel/afterWrite'
import { MAX_TRACK_MS, checkFix, fleetCarByPlate, parseChinaDateTime, recordFix, splitVno, trackOf, vehiclePosition } from '../domain/fleet/positions'

/** The vehicle's and its trailer's columns of a `Car` body that passed the form's checks. */
export function vehicleValues(b: CarInput): { own: CarValues; trailer: CarValues | null } {
  // The flag says whether the row keeps a length, model and tonnage of its own. A single truck and
  // a trailer do; a tractor's are stored blank. Number() is there because type can also arrive as
  // a string.
  const own = carValues(b, Number(b.type) === SINGLE)
  // An empty trailer plate means the combination has no trailer; typed trailer values are then dropped.
  const trailer = hasTrailer(b) && b.semiCar ? carValues(b.semiCar, true) : null
  return { own, trailer }
}

/** Checks a whole `Car` body with the form's checks and returns the vehicle's and its trailer's columns. */
async function checkCar(db: Db, b: CarBody) {
  // The valid model ids are read from the database for each check. A failing body throws here, so
  // the columns below are built just from values that passed.
  assertPasses(carChecks({ models: await carModelIds(db) }), b)
  return vehicleValues(b)
}

/** Adds a vehicle and its trailer, their plates free in the fleet; answers their ids, the vehicle's first. */
export async function insertVehicle(trx: Db, scope: Scope, type: number, v: { own: CarValues; trailer: CarValues | null }, created: string): Promise<number[]> {
  const { own, trailer } = v
  // Both plates are tested before the first insert. The empty list means no row is exempt, as
  // nothing of this vehicle is stored yet.
  await assertPlatesFree(trx, scope.fleetId, trailer ? [own.car_number, trailer.car_number] : [own.car_number], [])
  // The tractor has to go in first, because the trailer's row needs its id. Single trucks get
  // TRACTOR_PART as well, so it is type that tells a truck from a tractor.
  const car = await trx
    .insertInto('car')
    .values({ ...own, ...fleetColumn(scope), type, sub_type: TRACTOR_PART, tractor_id: null, created_at: created })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (!trailer) return [car.id]
  // Pass a transaction as trx: if this second insert failed outside one, the tractor would stay
  // behind without its trailer.
  const t = await trx
    .insertInto('car')
    .values({ ...trailer, ...fleetColumn(scope), type: ARTICULATED, sub_type: TRAILER_PART, tractor_id: car.id, created_at: created })
    .returning('id')
    .executeTakeFirstOrThrow()
  return [car.id, t.id]
}

/** Trucks and tractors: the vehicles a driver drives and a group holds. Trailers travel inside their tractor. */
const notTrailer = (q: ReturnType<typeof liveCars>) => q.where((eb) => eb.or([eb('type', '=', SINGLE), eb('sub_type', '!=', TRAILER_PART)]))
/**
 * The common start of page and list, narrowed to the caller's fleet. It still contains trailers;
 * notTrailer takes them out.
 */
const liveCars = (db: Db, scope: Scope) => inFleet(db, 'car', scope).selectAll()

const carId = Type.Object({ id: f.id('车辆') })

// A tractor's size and tonnage are its trailer's, as the list shows them.
const ownOrTrailer = (column: 'car_length' | 'car_load') =>
  sql`coalesce(nullif(${sql.ref(`car.${column}`)}, ''), (select nullif(${sql.ref(`t.${column}`)}, '') from car as t where t.tractor_id = car.id and t.deleted = 0 limit 1))`
/**
 * Maps the sort fields a client may name to columns. Length and tonnage are stored as text, so
 * they are compared as numbers; as text, '9.6' would come after '13'. For a tractor with length ''
 * and a trailer of '13', nullif turns the '' into null and coalesce moves on to the trailer, so
 * the tractor sorts as 13.
 */
const CAR_ORDER: SortColumns<'car'> = {
  carNumber: 'car.car_number',
  registeredDate: 'car.registered_date',
  insuranceEndTime: 'car.insurance_end_time',
  annualEndTime: 'car.annual_end_time',
  carLength: { expr: ownOrTrailer('car_length'), numeric: true },
  carLoad: { expr: ownOrTrailer('car_load'), numeric: true },
  createTime: 'car.created_at',
}
/**
 * The type filter comes as a number or a string; '' and null mean no filter, like leaving it out.
 */
const CarPageBody = Type.Object({
  ...f.page(),
  ...SortFields,
  // Part of a plate: the truck's own or its trailer's.
  carNumber: Type.Optional(f.text('车牌号', { max: 20 })),
  type: Type.Optional(
    Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2'), Type.Literal(''), Type.Null()], { title: '车辆类型' }),
  ),
})

const coordinate = (title: string) => Type.Number({ title })
const PositionReport = Type.Object({
  lat: coordinate('纬度'),
  lon: coordinate('经度'),
  // km/h and degrees from north, when the device knows them.
  speed: Type.Optional(Type.Union([Type.Number({ title: '速度' }), Type.Null()])),
  bearing: Type.Optional(Type.Union([Type.Number({ title: '方向' }), Type.Null()])),
})

/**
 * Looks up both sides of a binding in the given fleet and throws at the first that does not fit:
 * the vehicle, then whether it is a trailer, then the user, then whether he is a driver.
 */
async function bindingParties(db: Db, fleetId: number, b: { id: number; driverId: number }): Promise<CarRow> {
  const car = await fleetCar(db, fleetId, b.id)
  if (isTrailer(car)) throw new Refusal('挂车不能绑定司机，请选择主车')
  const driver = await fleetUser(db, fleetId, b.driverId)
  if (driver.is_driver !== 1) throw new Refusal('该用户不是司机')
  return car
}

export default defineGroup('car', {
  page: endpoint({
    body: CarPageBody,
    handler(ctx, b) {
      let q = notTrailer(liveCars(ctx.db, ctx.user))
      // Input such as ' 冀a7 ' searches for 冀A7. Nothing but spaces becomes an empty string and
      // does not filter.
      const plate = b.carNumber?.trim().toUpperCase()
      if (plate) {
        // Trailers are not rows of the page, so a match on a trailer's plate has to bring up its
        // tractor. The escape clause names the backslash as escape character for the pattern.
        const trailer = sql<boolean>`exists (select 1 from car as t where t.tractor_id = car.id and t.deleted = 0 and t.car_number like ${likeText(plate)} escape '\\')`
        q = q.where((eb) => eb.or([contains('car.car_number', plate), trailer]))
      }
      if (b.type !== undefined && b.type !== null && b.type !== '') q = q.where('type', '=', Number(b.type))
      // The kept count covers the whole fleet and would be the wrong total for a filtered page, so
      // it is passed on just when neither plate nor type narrows the query. A new filter must be
      // added to this condition too.
      const narrowed = !!plate || (b.type !== undefined && b.type !== null && b.type !== '')
      return sortedPage(ctx.db, q, b, carRecords, askedOrder('car', CAR_ORDER, b, 'car.id'), 'id', narrowed ? undefined : keptCount('car', ctx.user.fleetId))
    },
  }),

  list: endpoint({
    // semiType 0 (or none): trucks and tractors, each tractor with its trailer nested;
    // 1: every vehicle including trailers, which have insurance and inspections of their own.
    body: Type.Object({
      semiType: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ pattern: '^[01]?$' }), Type.Null()], { title: '车辆筛选' })),
    }),
    async handler(ctx, b) {
      const all = b.semiType !== undefined && b.semiType !== null && b.semiType !== '' && Number(b.semiType) === 1
      const q = liveCars(ctx.db, ctx.user)
      // Even when trailers are listed as rows of their own, their tractors still nest them, so
      // with semiType 1 a trailer appears in both places.
      const rows = await (all ? q : notTrailer(q)).orderBy('id').execute()
      return carRecords(ctx.db, rows)
    },
  }),

  detail: endpoint({ body: carId, handler: async (ctx, b) => recordOf(ctx.db, carRecords, await fleetCar(ctx.db, ctx.user.fleetId, b.id)) }),

  add: endpoint({
    manager: true,
    body: CarAddBody,
    async handler(ctx, b) {
      const values = await checkCar(ctx.db, b)
      const created = chinaDateTime(ctx.services.now())
      // The ids come back with the vehicle's first, and that one is the answer; the trailer's id
      // is not returned.
      const [id] = await ctx.db.transaction().execute((trx) => insertVehicle(trx, ctx.user, b.type, values, created))
      return { id }
    },
  }),

  update: endpoint({
    manager: true,
    body: CarUpdateBody,
    async handler(ctx, b) {
      const fleetId = ctx.user.fleetId
      // Looked up before the form is checked, so an unknown id is refused as such whatever else
      // the body holds.
      const target = await fleetCar(ctx.db, fleetId, b.id)
      const created = chinaDateTime(ctx.services.now())
      // The stored row decides, not the body: the form sends a trailer with subType 1, which would
      // otherwise be saved as a tractor.
      if (isTrailer(target)) {
        // A trailer opened on its own is edited as a trailer and stays hitched to its tractor.
        assertPasses(loneTrailerChecks({ models: await carModelIds(ctx.db) }), b)
        const own = carValues(b, true)
        await ctx.db.transaction().execute(async (trx) => {
          // The trailer's own id is exempt, or saving it under an unchanged plate would clash with
          // itself.
          await assertPlatesFree(trx, fleetId, [own.car_number], [target.id])
          await trx.updateTable('car').set(own).where('id', '=', target.id).execute()
        })
        return { id: target.id }
      }
      const { own, trailer } = await checkCar(ctx.db, b)
      await ctx.db.transaction().execute(async (trx) => {
        // A single truck has no trailer to look for. For a tractor, the trailer found here decides
        // below between updating, inserting and retiring.
        const existing = isTractor(target) ? await trailerOf(trx, target.id) : undefined
        // The current trailer is exempt along with the vehicle, so a combination can be saved with
        // both plates unchanged.
        const except = existing ? [target.id, existing.id] : [target.id]
        await assertPlatesFree(trx, fleetId, trailer ? [own.car_number, trailer.car_number] : [own.car_number], except)
        // type is taken from the body, which is how a single truck becomes a tractor or the other
        // way round while keeping its id.
        await trx
          .updateTable('car')
          .set({ ...own, type: b.type, sub_type: TRACTOR_PART })
          .where('id', '=', target.id)
          .execute()
        // With a trailer in the body, an existing one is overwritten and keeps its id, otherwise a
        // new row is hitched to the vehicle. With none in the body, an existing one is retired. If
        // there is none on either side, nothing is left to do.
        if (trailer && existing) await trx.updateTable('car').set(trailer).where('id', '=', existing.id).execute()
        else if (trailer) {
          await trx
            .insertInto('car')
            .values({ ...trailer, ...fleetColumn(ctx.user), type: ARTICULATED, sub_type: TRAILER_PART, tractor_id: target.id, created_at: created })
            .execute()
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
        // An order running on either row, vehicle or trailer, stops the deletion of both.
        const running = await trx
          .selectFrom('transport')
          .select('id')
          .where('car_id', 'in', ids)
          .where('status', '=', TRANSPORT_STATUS.running)
          .executeTakeFirst()
        if (running) throw new Refusal('该车辆有运输中的运单，不能删除')
        await retireCars(trx, ids)
      })
      return null
    },
  }),

  bindDriver: endpoint({
    manager: true,
    body: BindingBody,
    async handler(ctx, b) {
      await bindingParties(ctx.db, ctx.user.fleetId, b)
      const created = chinaDateTime(ctx.services.now())
      // The release and the new binding go together: if the insert failed on its own, the driver
      // would be left without any vehicle.
      await ctx.db.transaction().execute(async (trx) => {
        // A driver drives one vehicle (his `carId`): binding him here releases him from any other.
        await trx.deleteFrom('car_driver').where('driver_id', '=', b.driverId).where('car_id', '!=', b.id).execute()
        // An existing binding is left as it is, so binding again neither adds a second row nor
        // changes its created_at.
        const has = await trx.selectFrom('car_driver').select('id').where('driver_id', '=', b.driverId).where('car_id', '=', b.id).executeTakeFirst()
        if (!has) await trx.insertInto('car_driver').values({ car_id: b.id, driver_id: b.driverId, created_at: created }).execute()
      })
      return null
    },
  }),

  relieveDriver: endpoint({
    manager: true,
    body: BindingBody,
    async handler(ctx, b) {
      await bindingParties(ctx.db, ctx.user.fleetId, b)
      const res = await ctx.db.deleteFrom('car_driver').where('driver_id', '=', b.driverId).where('car_id', '=', b.id).executeTakeFirst()
      // Kysely counts deleted rows as a bigint, and 0n === 0 is false, so the count is converted
      // before it is compared.
      if (Number(res.numDeletedRows) === 0) throw new Refusal('该司机未绑定此车辆')
      return null
    },
  }),

  getDriverList: endpoint({
    body: carId,
    async handler(ctx, b) {
      // Taken from the full record, so the drivers are the same ones that detail shows.
      return (await recordOf(ctx.db, carRecords, await fleetCar(ctx.db, ctx.user.fleetId, b.id))).driverList
    },
  }),

  getLastLocationParam: endpoint({
    manager: true,
    body: Type.Object({ vnos: f.text('车牌号', { max: 40 }) }),
    async handler(ctx, b) {
      // The vehicle arrives as one string holding plate and colour, and both parts go into the
      // lookup.
      const { plate, color } = splitVno(b.vnos)
      const car = await fleetCarByPlate(ctx.db, ctx.user, plate, color)
      // No firstVcl: the app says the vehicle cannot be found, the same for another fleet's plate.
      const firstVcl = car ? await vehiclePosition(ctx.db, car, ctx.services.now()) : undefined
      return firstVcl ? { firstVcl } : {}
    },
  }),

  getRouterPath: endpoint({
    manager: true,
    body: Type.Object({ vclN: f.text('车牌号', { max: 20 }), vco: loose('车牌颜色', 4), qryBtm: f.dateTime('开始时间'), qryEtm: f.dateTime('结束时间') }),
    async handler(ctx, b) {
      const from = parseChinaDateTime(b.qryBtm)
      const to = parseChinaDateTime(b.qryEtm)
      // The NaN checks must come before the comparisons. Any comparison with NaN is false, so an
      // unreadable time would otherwise pass both range checks below.
      if (Number.isNaN(from)) throw new Refusal('开始时间格式有误')
      if (Number.isNaN(to)) throw new Refusal('结束时间格式有误')
      if (to < from) throw new Refusal('结束时间不能早于开始时间')
      // Both limits are inclusive: equal start and end times pass, and so does a span of exactly
      // the maximum.
      if (to - from > MAX_TRACK_MS) throw new Refusal('轨迹查询最多3天')
      const car = await fleetCarByPlate(ctx.db, ctx.user, b.vclN, b.vco ?? '')
      // An unknown plate gives an empty track and no refusal, the same answer as for a vehicle
      // without positions in that time.
      return { trackArray: car ? await trackOf(ctx.db, car.id, from, to) : [] }
    },
  }),

  reportPosition: endpoint({
    body: PositionReport,
    // Not limited to managers, since it is the driver's phone that reports. The vehicle is taken
    // from his running order and not from the body, so he cannot report for another one.
    async handler(ctx, b) {
      // The phone stands in for the truck only while its driver runs an order with it.
      const order = await inFleet(ctx.db, 'transport', ctx.user)
        .select(['car_id'])
        .where('user_id', '=', ctx.user.userId)
        .where('status', '=', TRANSPORT_STATUS.running)
        .executeTakeFirst()
      if (!order?.car_id) throw new Refusal('当前没有运输中的运单')
      const car = await fleetCar(ctx.db, ctx.user.fleetId, order.car_id)
      // The server's clock dates the position, as the body carries no time. The one value is used
      // for the check, the stored position and the follow-up, so they all agree.
      const now = ctx.services.now()
      await recordFix(ctx.db, car, checkFix({ lat: b.lat, lon: b.lon, speed: b.speed, bearing: b.bearing, timeMs: now }, now), 'phone')
      // Runs after recordFix because it deals with a position that is already stored.
      await positionStored(ctx.db, ctx.log, car, now, now)
      return null
    },
  }),
})
