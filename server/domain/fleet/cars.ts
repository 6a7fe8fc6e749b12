import type { Db } from '../../db/connection'
import { inChunks } from '../../db/inChunks'
import type { CarRow } from '../../db/types'
import { Refusal } from '../refusal'
import { findInFleet, inFleet } from '../scope'
import { normalisePlate, type CarRecord, type VehicleInput } from '../../../model/car'
import { CAR_PART, CAR_TYPE, DIC } from '../../../model/codes'

// Vehicle kinds as rows: a single truck, a tractor (sub_type tractor) and its trailer (sub_type trailer,
// tractor_id set). The API nests the trailer in its tractor.
export const SINGLE = CAR_TYPE.single
export const ARTICULATED = CAR_TYPE.articulated
export const TRACTOR_PART = CAR_PART.tractor
export const TRAILER_PART = CAR_PART.trailer

export const isTrailer = (r: Pick<CarRow, 'type' | 'sub_type'>) => r.type === ARTICULATED && r.sub_type === TRAILER_PART
export const isTractor = (r: Pick<CarRow, 'type' | 'sub_type'>) => r.type === ARTICULATED && r.sub_type !== TRAILER_PART

export interface DriverEntry {
  driverId: number
  driveUserName: string
}

/** The trailer fields that travel inside a tractor as `semiCar`. */
function ownFields(r: CarRow) {
  return {
    id: r.id,
    carNumber: r.car_number,
    type: r.type,
    subType: r.sub_type,
    registeredDate: r.registered_date,
    insuranceStartTime: r.insurance_start_time,
    insuranceEndTime: r.insurance_end_time,
    annualStartTime: r.annual_start_time,
    annualEndTime: r.annual_end_time,
    carLength: r.car_length,
    carWidth: r.car_width,
    carHeight: r.car_height,
    carModel: r.car_model,
    carLoad: r.car_load,
    color: r.color,
    cargoSpace: r.cargo_space,
    createTime: r.created_at,
  }
}

/** The API's `Car` record: the one place a car row (with its trailer and drivers) becomes what the app reads. */
export function toCarRecord(r: CarRow, extra: { trailer?: CarRow | null; drivers?: DriverEntry[] } = {}): CarRecord {
  // Object spread of a record this wide costs microseconds each in this engine; assigning does not.
  return Object.assign(ownFields(r), {
    tractorId: r.tractor_id ?? ('' as const),
    semiCar: extra.trailer ? ownFields(extra.trailer) : null,
    driverList: extra.drivers ?? [],
  })
}

export type { CarRecord }

/** Converts rows to records with their trailers and bound drivers, in two queries for the whole batch. */
export async function carRecords(db: Db, rows: CarRow[]): Promise<CarRecord[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const tractorIds = rows.filter(isTractor).map((r) => r.id)
  const [trailers, drivers] = await Promise.all([
    inChunks(tractorIds, (chunk) => db.selectFrom('car').selectAll().where('tractor_id', 'in', chunk).where('deleted', '=', 0).execute()),
    inChunks(ids, (chunk) =>
      db
        .selectFrom('car_driver')
        .innerJoin('app_user', 'app_user.id', 'car_driver.driver_id')
        .select(['car_driver.car_id', 'app_user.id as driverId', 'app_user.user_name as driveUserName'])
        .where('car_driver.car_id', 'in', chunk)
        .where('app_user.state', '=', 'active')
        .orderBy('car_driver.id')
        .execute(),
    ),
  ])
  const trailerOf = new Map(trailers.map((t) => [t.tractor_id, t]))
  const driversOf = new Map<number, DriverEntry[]>()
  for (const d of drivers) {
    const list = driversOf.get(d.car_id) ?? []
    list.push({ driverId: d.driverId, driveUserName: d.driveUserName })
    driversOf.set(d.car_id, list)
  }
  return rows.map((r) => toCarRecord(r, { trailer: isTractor(r) ? (trailerOf.get(r.id) ?? null) : null, drivers: driversOf.get(r.id) ?? [] }))
}

/** A live vehicle of the fleet, or a refusal: ids of other fleets look exactly like unknown ids. */
export async function fleetCar(db: Db, fleetId: number, id: number): Promise<CarRow> {
  return findInFleet(db, 'car', { fleetId }, id, '车辆不存在')
}

export async function trailerOf(db: Db, tractorId: number): Promise<CarRow | undefined> {
  return db.selectFrom('car').selectAll().where('tractor_id', '=', tractorId).where('deleted', '=', 0).executeTakeFirst()
}

/** Retires vehicles: soft delete, no drivers, no group. Their other records stay for the fleet's history. */
export async function retireCars(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db.updateTable('car').set({ deleted: 1 }).where('id', 'in', ids).execute()
  await db.deleteFrom('car_driver').where('car_id', 'in', ids).execute()
  await db.deleteFrom('car_group_member').where('car_id', 'in', ids).execute()
}

export { normalisePlate, validPlate } from '../../../model/car'

// The tank size is the back office's: the vehicle form neither shows nor sends it, so a save keeps it.
export type CarValues = Omit<CarRow, 'id' | 'fleet_id' | 'type' | 'sub_type' | 'tractor_id' | 'deleted' | 'created_at' | 'tank_litres'>

/** One vehicle's stored columns; `sized` says whether it carries dimensions, model and tonnage (a tractor does not). */
export function carValues(c: VehicleInput, sized: boolean): CarValues {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
  return {
    car_number: normalisePlate(c.carNumber),
    registered_date: t(c.registeredDate),
    insurance_start_time: t(c.insuranceStartTime),
    insurance_end_time: t(c.insuranceEndTime),
    annual_start_time: t(c.annualStartTime),
    annual_end_time: t(c.annualEndTime),
    car_length: sized ? t(c.carLength) : '',
    car_width: sized ? t(c.carWidth) : '',
    car_height: sized ? t(c.carHeight) : '',
    car_model: sized ? t(c.carModel) : '',
    car_load: sized ? t(c.carLoad) : '',
    color: t(c.color),
    cargo_space: t(c.cargoSpace),
  }
}

/** Ids of the vehicle models (dictionary group 130), as the text a `Car` carries. */
export async function carModelIds(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('dictionary').select('id').where('pid', '=', DIC.carModel).execute()
  return new Set(rows.map((r) => String(r.id)))
}

/** Refuses a plate that another live vehicle of the fleet already carries. */
export async function assertPlatesFree(db: Db, fleetId: number, plates: string[], exceptIds: number[]): Promise<void> {
  if (new Set(plates).size < plates.length) throw new Refusal('主车与挂车的车牌号不能相同')
  let q = inFleet(db, 'car', { fleetId }).select('car_number').where('car_number', 'in', plates)
  if (exceptIds.length) q = q.where('id', 'not in', exceptIds)
  const taken = await q.executeTakeFirst()
  if (taken) throw new Refusal(`车牌号${taken.car_number}已存在`)
}
