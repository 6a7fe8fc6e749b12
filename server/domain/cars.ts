import type { Db } from '../db/connection'
import type { CarRow } from '../db/types'
import { Refusal } from './refusal'
import { findInFleet } from './scope'

// Vehicle kinds as rows: a single truck (type 1), a tractor (type 2, sub_type 1) and its
// trailer (type 2, sub_type 2, tractor_id set). The API nests the trailer in its tractor.
export const SINGLE = 1
export const ARTICULATED = 2
export const TRACTOR_PART = 1
export const TRAILER_PART = 2

export const isTrailer = (r: Pick<CarRow, 'type' | 'sub_type'>) => r.type === ARTICULATED && r.sub_type === TRAILER_PART
export const isTractor = (r: Pick<CarRow, 'type' | 'sub_type'>) => r.type === ARTICULATED && r.sub_type !== TRAILER_PART

export interface DriverEntry { driverId: number; driveUserName: string }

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
export function toCarRecord(r: CarRow, extra: { trailer?: CarRow | null; drivers?: DriverEntry[] } = {}) {
  return {
    ...ownFields(r),
    tractorId: r.tractor_id ?? '',
    semiCar: extra.trailer ? ownFields(extra.trailer) : null,
    driverList: extra.drivers ?? [],
  }
}

export type CarRecord = ReturnType<typeof toCarRecord>

/** Converts rows to records with their trailers and bound drivers, in two queries for the whole batch. */
export async function carRecords(db: Db, rows: CarRow[]): Promise<CarRecord[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const tractorIds = rows.filter(isTractor).map((r) => r.id)
  const trailers = tractorIds.length
    ? await db.selectFrom('car').selectAll().where('tractor_id', 'in', tractorIds).where('deleted', '=', 0).execute()
    : []
  const drivers = await db
    .selectFrom('car_driver')
    .innerJoin('app_user', 'app_user.id', 'car_driver.driver_id')
    .select(['car_driver.car_id', 'app_user.id as driverId', 'app_user.user_name as driveUserName'])
    .where('car_driver.car_id', 'in', ids)
    .where('app_user.state', '=', 'active')
    .orderBy('car_driver.id')
    .execute()
  const trailerOf = new Map(trailers.map((t) => [t.tractor_id, t]))
  return rows.map((r) =>
    toCarRecord(r, {
      trailer: isTractor(r) ? trailerOf.get(r.id) ?? null : null,
      drivers: drivers.filter((d) => d.car_id === r.id).map((d) => ({ driverId: d.driverId, driveUserName: d.driveUserName })),
    }),
  )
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

// ---- input checks (the same as the vehicle form's, so a refusal reads like the form's toast) ----

const REGIONS = '京沪粤津冀晋蒙黑吉辽苏浙皖闽赣鲁豫鄂湘桂琼渝川贵云藏陕甘青宁新临领警学港澳'
const PLATE_CHARS = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ港澳学挂'
const AMOUNT = /^(0|[1-9]\d*)(\.\d{1,2})?$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Plate as stored: a region character, then letters and digits; spaces and the drawn dot are dropped. */
export function normalisePlate(text: string): string {
  return text.replace(/[\s·•.]/g, '')
}

export function validPlate(plate: string, maxLength: number): boolean {
  const chars = [...plate]
  if (chars.length < 5 || chars.length > maxLength) return false
  return REGIONS.includes(chars[0]) && chars.slice(1).every((c) => PLATE_CHARS.includes(c))
}

function realDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

/** What a `Car` body holds once decoded: every field as text. */
export interface CarInput {
  carNumber: string
  registeredDate: string
  insuranceStartTime: string
  insuranceEndTime: string
  annualStartTime: string
  annualEndTime: string
  carLength: string
  carWidth: string
  carHeight: string
  carModel: string
  carLoad: string
  color: string
  cargoSpace: string
}

export type CarValues = Omit<CarRow, 'id' | 'fleet_id' | 'type' | 'sub_type' | 'tractor_id' | 'deleted' | 'created_at'>

/**
 * Checks one vehicle's fields in the form's order and returns its column values.
 * `prefix` is "半挂车" for a trailer nested in a tractor; `sized` says whether the vehicle carries
 * dimensions, model and tonnage (a tractor does not: those of the combination are on its trailer).
 */
export function checkCarFields(c: CarInput, o: { prefix: string; plateMax: number; sized: boolean; models: Set<string> }): CarValues {
  const p = o.prefix
  const plate = normalisePlate(c.carNumber)
  if (!validPlate(plate, o.plateMax)) throw new Refusal(`${p}车牌号输入有误`)
  const date = (v: string, empty: string, name: string) => {
    if (!v) throw new Refusal(empty)
    if (!realDate(v)) throw new Refusal(`${p}${name}格式有误`)
  }
  date(c.registeredDate, `请选择${p}上牌日期`, '上牌日期')
  date(c.insuranceStartTime, `请选择${p}保险开始日期`, '保险开始日期')
  date(c.insuranceEndTime, `请选择${p}保险结束日期`, '保险结束日期')
  if (c.insuranceStartTime > c.insuranceEndTime) throw new Refusal(`${p}保险开始日期不能大于结束日期`)
  date(c.annualStartTime, `请选择${p}年审开始日期`, '年审开始日期')
  date(c.annualEndTime, `请选择${p}年审结束日期`, '年审结束日期')
  if (c.annualStartTime > c.annualEndTime) throw new Refusal(`${p}年审开始日期不能大于结束日期`)
  if (c.color && !['1', '2', '3'].includes(c.color)) throw new Refusal(`${p}车牌颜色有误`)
  if ([...c.cargoSpace].length > 100) throw new Refusal(`${p}货箱信息过长`)
  const values: CarValues = {
    car_number: plate,
    registered_date: c.registeredDate,
    insurance_start_time: c.insuranceStartTime,
    insurance_end_time: c.insuranceEndTime,
    annual_start_time: c.annualStartTime,
    annual_end_time: c.annualEndTime,
    car_length: '',
    car_width: '',
    car_height: '',
    car_model: '',
    car_load: '',
    color: c.color,
    cargo_space: c.cargoSpace,
  }
  if (!o.sized) return values
  const amount = (v: string, empty: string, name: string) => {
    if (!v) throw new Refusal(empty)
    if (!AMOUNT.test(v) || v.length > 10) throw new Refusal(`${p}${name}输入有误`)
  }
  amount(c.carLength, `请选择${p}车长`, '车长')
  amount(c.carWidth, `请选择${p}车宽`, '车宽')
  amount(c.carHeight, `请选择${p}车高`, '车高')
  if (!c.carModel) throw new Refusal(`请选择${p}车型`)
  if (!o.models.has(c.carModel)) throw new Refusal(`${p}车型不存在，请重新选择`)
  amount(c.carLoad, `请输入${p}核准吨位`, '核准吨位')
  return { ...values, car_length: c.carLength, car_width: c.carWidth, car_height: c.carHeight, car_model: c.carModel, car_load: c.carLoad }
}

/** Ids of the vehicle models (dictionary group 130), as the text a `Car` carries. */
export async function carModelIds(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('dictionary').select('id').where('pid', '=', 130).execute()
  return new Set(rows.map((r) => String(r.id)))
}

/** Refuses a plate that another live vehicle of the fleet already carries. */
export async function assertPlatesFree(db: Db, fleetId: number, plates: string[], exceptIds: number[]): Promise<void> {
  if (new Set(plates).size < plates.length) throw new Refusal('主车与挂车的车牌号不能相同')
  let q = db.selectFrom('car').select('car_number').where('fleet_id', '=', fleetId).where('deleted', '=', 0).where('car_number', 'in', plates)
  if (exceptIds.length) q = q.where('id', 'not in', exceptIds)
  const taken = await q.executeTakeFirst()
  if (taken) throw new Refusal(`车牌号${taken.car_number}已存在`)
}
