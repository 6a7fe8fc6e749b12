import type { Field, Option } from '../components/recordSection'
import { CAR_TYPE, CAR_PART, PLATE_COLOURS } from '../../model/codes'
import { VEHICLE_KEYS, carChecks, type CarInput, type CarRecord, type VehicleInput } from '../../model/car'
import { firstProblem } from '../../model/checks'

// The vehicle form of the desk: the app's form on one page. A single truck carries its own size, model and
// tonnage; a combination is its tractor with the trailer nested (`semiCar`), saved in one call, and a trailer
// plate left empty means there is none.

type VehicleKey = keyof VehicleInput
const DATES: [VehicleKey, string][] = [
  ['registeredDate', '上牌日期'],
  ['insuranceStartTime', '保险开始日期'],
  ['insuranceEndTime', '保险结束日期'],
  ['annualStartTime', '年审开始日期'],
  ['annualEndTime', '年审结束日期'],
]
const SIZES: [VehicleKey, string][] = [
  ['carLength', '车长'],
  ['carWidth', '车宽'],
  ['carHeight', '车高'],
]
/** The form keeps the trailer's fields beside the vehicle's, under this prefix. */
const TRAILER = 'semi.'

const colours: Option[] = PLATE_COLOURS.map((c) => ({ label: c.name, value: c.id }))
type Models = () => Promise<Option[]>
const single = (v: Record<string, unknown>) => Number(v.type) === CAR_TYPE.single
const combination = (v: Record<string, unknown>) => !single(v)

function vehicleFields(prefix: string, label: string, shown: (v: Record<string, unknown>) => boolean): Field[] {
  return [
    { key: prefix + 'carNumber', label: label + '车牌号', kind: 'text', placeholder: prefix ? '不填则没有挂车' : '如 冀A12345', shown },
    { key: prefix + 'color', label: label + '车牌颜色', kind: 'select', options: colours, shown },
    ...DATES.map(([k, l]): Field => ({ key: prefix + k, label: label + l, kind: 'date', shown })),
  ]
}
function sizeFields(prefix: string, label: string, shown: (v: Record<string, unknown>) => boolean, models: Models): Field[] {
  return [
    ...SIZES.map(([k, l]): Field => ({ key: prefix + k, label: label + l, kind: 'text', shown })),
    { key: prefix + 'carModel', label: label + '车型', kind: 'select', options: models, shown },
    { key: prefix + 'carLoad', label: label + '核准吨位', kind: 'text', placeholder: '吨', shown },
  ]
}

/** The form's fields; `models` reads the vehicle models of the dictionary. */
export const carFields = (models: Models): Field[] => [
  {
    key: 'type',
    label: '车辆类型',
    kind: 'select',
    options: [
      { label: '单车', value: CAR_TYPE.single },
      { label: '半挂车（主车与挂车）', value: CAR_TYPE.articulated },
    ],
  },
  ...vehicleFields('', '', () => true),
  ...sizeFields('', '', single, models),
  ...vehicleFields(TRAILER, '挂车', combination),
  ...sizeFields(TRAILER, '挂车', combination, models),
]

const blankVehicle = (): Record<string, string> => Object.fromEntries(VEHICLE_KEYS.map((k) => [k, '']))

export function blankCarForm(): Record<string, unknown> {
  const trailer = Object.fromEntries(VEHICLE_KEYS.map((k) => [TRAILER + k, '']))
  return { type: CAR_TYPE.single, ...blankVehicle(), ...trailer }
}

/** A stored vehicle as the form edits it; a combination's trailer in the prefixed fields. */
export function carFormOf(r: CarRecord): Record<string, unknown> {
  const form = blankCarForm()
  form.type = Number(r.type) === CAR_TYPE.single ? CAR_TYPE.single : CAR_TYPE.articulated
  for (const k of VEHICLE_KEYS) form[k] = r[k] ?? ''
  if (r.semiCar) for (const k of VEHICLE_KEYS) form[TRAILER + k] = r.semiCar[k] ?? ''
  return form
}

// Plates are held in capitals, as the plate keyboard types them.
const plate = (v: unknown) => String(v ?? '').toUpperCase()

/** The `Car` body the form saves, as the app's form sends it: `subType` 1, the trailer nested or blank. */
export function carBodyOf(v: Record<string, unknown>): CarInput & { subType: number } {
  const own: Record<string, unknown> = Object.fromEntries(VEHICLE_KEYS.map((k) => [k, v[k] ?? '']))
  own.carNumber = plate(own.carNumber)
  const trailer: Record<string, unknown> = Object.fromEntries(VEHICLE_KEYS.map((k) => [k, v[TRAILER + k] ?? '']))
  trailer.carNumber = plate(trailer.carNumber)
  const withTrailer = combination(v) && trailer.carNumber !== ''
  return { ...own, type: Number(v.type), subType: CAR_PART.tractor, semiCar: withTrailer ? trailer : blankVehicle() }
}

/** The first failing check of the vehicle form, the app's and the server's own. */
export const carProblem = (body: Record<string, unknown>): string | undefined => firstProblem(carChecks(), body as CarInput)
