import { Type, type Static, type StaticDecode } from '@sinclair/typebox'
import { firstProblem, type Check } from './checks'
import { CAR_TYPE, PLATE_COLOURS } from './codes'
import { f, loose } from './fields'
import { isBlank, isPrice, length, text } from './rules'

const REGIONS = '京沪粤津冀晋蒙黑吉辽苏浙皖闽赣鲁豫鄂湘桂琼渝川贵云藏陕甘青宁新临领警学港澳'
const PLATE_CHARS = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ港澳学挂'
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** At most 8 characters: the plate keyboard takes a new-energy eighth character on trailers too. */
export const PLATE_MAX = 8
export const TRAILER_PLATE_MAX = 8

/** Plate as stored: a form's character buffer joined; spaces and the drawn dot dropped. */
export function normalisePlate(plate: unknown): string {
  const joined = Array.isArray(plate) ? plate.map((c) => (c === null || c === undefined ? '' : String(c))).join('') : text(plate)
  return joined.replace(/[\s·•.]/g, '')
}

/** A region character, then letters (no I or O) and digits; 5 to `maxLength` characters. */
export function validPlate(plate: string, maxLength: number): boolean {
  const chars = [...plate]
  if (chars.length < 5 || chars.length > maxLength) return false
  return REGIONS.includes(chars[0]) && chars.slice(1).every((c) => PLATE_CHARS.includes(c))
}

/** "yyyy-MM-dd" naming a day that exists. */
export function realDate(v: string): boolean {
  const m = DATE.exec(v)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

const own = {
  id: Type.Number(),
  carNumber: Type.String(),
  type: Type.Number(),
  subType: Type.Number(),
  registeredDate: Type.String(),
  insuranceStartTime: Type.String(),
  insuranceEndTime: Type.String(),
  annualStartTime: Type.String(),
  annualEndTime: Type.String(),
  carLength: Type.String(),
  carWidth: Type.String(),
  carHeight: Type.String(),
  carModel: Type.String(),
  carLoad: Type.String(),
  color: Type.String(),
  cargoSpace: Type.String(),
  createTime: Type.String(),
}
export const TrailerRecord = Type.Object(own)
export const DriverEntry = Type.Object({ driverId: Type.Number(), driveUserName: Type.String() })
/** A truck of the fleet: a single truck, or a tractor with its trailer nested as `semiCar`. */
export const CarRecord = Type.Object({
  ...own,
  tractorId: Type.Union([Type.Number(), Type.Literal('')]),
  semiCar: Type.Union([TrailerRecord, Type.Null()]),
  driverList: Type.Array(DriverEntry),
})
export type TrailerRecord = Static<typeof TrailerRecord>
export type DriverEntry = Static<typeof DriverEntry>
export type CarRecord = Static<typeof CarRecord>

const vehicleFields = {
  carNumber: loose('车牌号', 20),
  registeredDate: loose('上牌日期', 20),
  insuranceStartTime: loose('保险开始日期', 20),
  insuranceEndTime: loose('保险结束日期', 20),
  annualStartTime: loose('年审开始日期', 20),
  annualEndTime: loose('年审结束日期', 20),
  carLength: loose('车长', 20),
  carWidth: loose('车宽', 20),
  carHeight: loose('车高', 20),
  carModel: loose('车型', 20),
  carLoad: loose('核准吨位', 20),
  color: loose('车牌颜色', 20),
  cargoSpace: loose('货箱信息', 200),
}
const carFields = {
  ...vehicleFields,
  type: f.id('车辆类型'),
  subType: Type.Optional(Type.Unknown()),
  semiCar: Type.Optional(Type.Union([Type.Null(), Type.Object(vehicleFields)], { title: '挂车信息' })),
}
export const CarAddBody = Type.Object(carFields)
export const CarUpdateBody = Type.Object({ ...carFields, id: f.id('车辆') })
export type CarBody = StaticDecode<typeof CarAddBody>

/** The fields one vehicle carries (a truck, a tractor, a trailer), in the form's order. */
export const VEHICLE_KEYS = Object.keys(vehicleFields) as (keyof typeof vehicleFields)[]

/** One vehicle's fields as the checks read them; the plate may still be the form's character buffer. */
export type VehicleInput = { [K in keyof typeof vehicleFields]?: unknown }
export type CarInput = VehicleInput & { type?: unknown; semiCar?: VehicleInput | null }

export interface VehicleRule {
  /** "半挂车" for the trailer nested in a tractor, '' for the vehicle itself. */
  prefix: string
  plateMax: number
  /** Dimensions, model and tonnage: a single truck and a trailer carry them, a tractor does not. */
  sized: boolean
  /** The vehicle model ids of the dictionary; the server knows them, the form offers only these. */
  models?: ReadonlySet<string>
}

/** One vehicle's checks in the form's order. */
export function vehicleChecks(o: VehicleRule): Check<VehicleInput>[] {
  const p = o.prefix
  const date = (get: (c: VehicleInput) => unknown, empty: string, name: string): Check<VehicleInput>[] => [
    (c) => (isBlank(get(c)) ? empty : undefined),
    (c) => (!realDate(text(get(c))) ? `${p}${name}格式有误` : undefined),
  ]
  // Real dates as "yyyy-MM-dd" compare as text in calendar order.
  const ordered =
    (start: keyof VehicleInput, end: keyof VehicleInput, what: string): Check<VehicleInput> =>
    (c) =>
      text(c[start]) > text(c[end]) ? `${p}${what}开始日期不能大于结束日期` : undefined
  const amount = (get: (c: VehicleInput) => unknown, empty: string, name: string): Check<VehicleInput>[] => [
    (c) => (isBlank(get(c)) ? empty : undefined),
    (c) => (!isPrice(get(c)) || text(get(c)).length > 10 ? `${p}${name}输入有误` : undefined),
  ]
  const checks: Check<VehicleInput>[] = [
    (c) => (!validPlate(normalisePlate(c.carNumber), o.plateMax) ? `${p}车牌号输入有误` : undefined),
    ...date((c) => c.registeredDate, `请选择${p}上牌日期`, '上牌日期'),
    ...date((c) => c.insuranceStartTime, `请选择${p}保险开始日期`, '保险开始日期'),
    ...date((c) => c.insuranceEndTime, `请选择${p}保险结束日期`, '保险结束日期'),
    ordered('insuranceStartTime', 'insuranceEndTime', '保险'),
    ...date((c) => c.annualStartTime, `请选择${p}年审开始日期`, '年审开始日期'),
    ...date((c) => c.annualEndTime, `请选择${p}年审结束日期`, '年审结束日期'),
    ordered('annualStartTime', 'annualEndTime', '年审'),
    (c) => (!isBlank(c.color) && !PLATE_COLOURS.some((k) => k.id === text(c.color)) ? `${p}车牌颜色有误` : undefined),
    (c) => (length(c.cargoSpace) > 100 ? `${p}货箱信息过长` : undefined),
  ]
  if (!o.sized) return checks
  return [
    ...checks,
    ...amount((c) => c.carLength, `请选择${p}车长`, '车长'),
    ...amount((c) => c.carWidth, `请选择${p}车宽`, '车宽'),
    ...amount((c) => c.carHeight, `请选择${p}车高`, '车高'),
    (c) => (isBlank(c.carModel) ? `请选择${p}车型` : undefined),
    (c) => (o.models && !o.models.has(text(c.carModel)) ? `${p}车型不存在，请重新选择` : undefined),
    ...amount((c) => c.carLoad, `请输入${p}核准吨位`, '核准吨位'),
  ]
}

/** A combination's trailer is optional: an empty trailer plate means there is none. */
export const hasTrailer = (c: CarInput): boolean => Number(c.type) === CAR_TYPE.articulated && normalisePlate(c.semiCar?.carNumber) !== ''

/** The checks of a whole `Car` body: the vehicle, then for a combination with a trailer plate its trailer. */
export function carChecks(o: { models?: ReadonlySet<string> } = {}): Check<CarInput>[] {
  const single = vehicleChecks({ prefix: '', plateMax: PLATE_MAX, sized: true, models: o.models })
  const tractor = vehicleChecks({ prefix: '', plateMax: PLATE_MAX, sized: false, models: o.models })
  const trailer = vehicleChecks({ prefix: '半挂车', plateMax: TRAILER_PLATE_MAX, sized: true, models: o.models })
  return [
    (c) => (Number(c.type) !== CAR_TYPE.single && Number(c.type) !== CAR_TYPE.articulated ? '车辆类型有误' : undefined),
    (c) => firstProblem(Number(c.type) === CAR_TYPE.single ? single : tractor, c),
    (c) => (hasTrailer(c) ? firstProblem(trailer, c.semiCar ?? {}) : undefined),
  ]
}

/** A trailer opened on its own is checked as a trailer, without the "半挂车" prefix. */
export function loneTrailerChecks(o: { models?: ReadonlySet<string> } = {}): Check<VehicleInput>[] {
  return vehicleChecks({ prefix: '', plateMax: TRAILER_PLATE_MAX, sized: true, models: o.models })
}
