// The vehicle form's working records, their conversions to and from the stored record, and the ordered
// save checks. Pure: the page only wires these to the screen.
import { utils } from '@/framework/utils'
import { firstProblem } from '../../../../model/checks'
import { carChecks } from '../../../../model/car'
import { PLATE_COLOURS } from '../../../../model/codes'

/** One character per position; a buffer made from a stored plate is only as long as the plate. */
export type PlateBuffer = string[]

/** The fields a trailer carries inside its tractor's `semiCar`. */
export const TRAILER_FIELDS = [
  'registeredDate',
  'insuranceStartTime',
  'insuranceEndTime',
  'annualStartTime',
  'annualEndTime',
  'carLength',
  'carWidth',
  'carHeight',
  'carModel',
  'color',
  'cargoSpace',
  'carLoad',
] as const

export type TrailerField = (typeof TRAILER_FIELDS)[number]
export type DateField = 'registeredDate' | 'insuranceStartTime' | 'insuranceEndTime' | 'annualStartTime' | 'annualEndTime'

export type Trailer = Record<TrailerField, string> & { carNumber: PlateBuffer | string; [k: string]: unknown }

export interface WorkingRecord extends Record<TrailerField, string> {
  type: string | number
  subType: string | number
  carNumber: PlateBuffer | string
  semiCar: Trailer
  id?: string | number
  [k: string]: unknown
}

/** The open tab: 1 "单车", 2 "半挂车". */
export type Tab = 1 | 2

export const PLATE_LEN = 8
export const TRAILER_PLATE_LEN = 7

export const COLOR_OPTIONS = PLATE_COLOURS.map((c) => ({ ...c }))

export const emptyPlate = (): PlateBuffer => Array.from({ length: PLATE_LEN }, () => '')

function emptyFields(): Record<TrailerField, string> {
  return Object.fromEntries(TRAILER_FIELDS.map((k) => [k, ''])) as Record<TrailerField, string>
}

export function blankTrailer(): Trailer {
  return { ...emptyFields(), carNumber: emptyPlate() }
}

export function blankRecord(): WorkingRecord {
  return { type: '1', subType: '1', ...emptyFields(), carNumber: emptyPlate(), semiCar: blankTrailer() }
}

/** Splits a stored plate into its characters. */
export function splitPlate(plate: unknown): PlateBuffer {
  return Array.from(String(plate ?? ''))
}

/** A buffer joined back into text; a plate already held as text passes unchanged. */
export function joinPlate(plate: PlateBuffer | string | null | undefined): string {
  if (Array.isArray(plate)) return plate.map((c) => c ?? '').join('')
  return String(plate ?? '')
}

const hasPlate = (semiCar: unknown): boolean => !!semiCar && typeof semiCar === 'object' && joinPlate((semiCar as { carNumber?: string }).carNumber) !== ''

/**
 * A record from `detail` of `car` turned into a working record: plates split, a missing or plateless
 * trailer replaced by a blank one. A single truck becomes the single-truck record, anything else
 * (tractor, or a trailer record itself) the articulated one.
 */
export function recordFromDetail(car: Record<string, unknown>): { tab: Tab; record: WorkingRecord } {
  const record = utils.cloneObject(car) as unknown as WorkingRecord
  for (const k of TRAILER_FIELDS) if (record[k] === null || record[k] === undefined) record[k] = ''
  record.carNumber = splitPlate(car.carNumber)
  if (hasPlate(car.semiCar)) {
    const semi = record.semiCar
    for (const k of TRAILER_FIELDS) if (semi[k] === null || semi[k] === undefined) semi[k] = ''
    semi.carNumber = splitPlate(semi.carNumber)
  } else {
    record.semiCar = blankTrailer()
  }
  return { tab: Number(car.type) == 1 ? 1 : 2, record }
}

/** The toast of the first failing save check, or null when the record may be saved. */
export function saveCheck(record: WorkingRecord, tab: Tab): string | null {
  // The open tab decides the kind; a combination's trailer is checked once its plate has been started.
  return firstProblem(carChecks(), { ...record, type: tab }) ?? null
}

/**
 * The body sent by `add`/`update` of `car`, made from a copy of the open tab's working record.
 * A combination always goes out as its tractor (subType 1) with the trailer nested; without a trailer
 * plate the trailer goes out blank, so values typed for it are not saved.
 */
export function saveBody(record: WorkingRecord, tab: Tab, id?: string | number): Record<string, unknown> {
  const body = utils.cloneObject(record)
  const semi = body.semiCar ?? blankTrailer()
  if (tab === 2 && joinPlate(semi.carNumber) === '') {
    body.semiCar = { ...emptyFields(), carNumber: '' }
  } else {
    body.semiCar = { ...semi, carNumber: joinPlate(semi.carNumber) }
  }
  body.carNumber = joinPlate(body.carNumber)
  body.type = tab
  body.subType = 1
  if (id !== undefined && id !== '') body.id = id
  return body
}
