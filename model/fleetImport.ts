import { Type, type Static } from '@sinclair/typebox'
import { CAR_TYPE, PLATE_COLOURS, SEX_OPTIONS } from './codes'
import { VEHICLE_KEYS, normalisePlate, type CarInput, type VehicleInput } from './car'
import type { DriverInput } from './driver'
import { text } from './rules'

// Trucks and drivers come onto the desk from a spreadsheet: one row per truck (a combination with its trailer
// in the same row) or per driver, under the headers of the template. The cells travel as the texts the
// sheet shows; the server makes each row the body the app's form would send and runs the form's own checks.

export type ImportKind = 'car' | 'driver'
export const IMPORT_KINDS: readonly ImportKind[] = ['car', 'driver']
export const IMPORT_NOUN: Record<ImportKind, string> = { car: '车辆', driver: '司机' }

/** One column of the template: the field it fills, its header, whether the form requires it, what it takes. */
export interface ImportColumn {
  key: string
  header: string
  required?: boolean
  /** A day: the template formats its cells as days. */
  day?: boolean
  note: string
  /** The words the cell may hold, offered as a drop-down in the template. */
  choices?: readonly string[]
}

/** Rows of one file; a cell's characters; the file itself. */
export const IMPORT_LIMITS = { rows: 500, cell: 100, fileBytes: 2 * 1024 * 1024 } as const

const TYPE_WORDS: Record<string, number> = { 单车: CAR_TYPE.single, 半挂车: CAR_TYPE.articulated, 半挂: CAR_TYPE.articulated, 主车: CAR_TYPE.articulated }
const DAY_NOTE = '日期，如 2026-03-15'
const AMOUNT_NOTE = '数字，最多两位小数'

const vehicleColumns = (key: (k: string) => string, prefix: string, trailer: boolean): ImportColumn[] => [
  {
    key: key('carNumber'),
    header: `${prefix}车牌号`,
    required: !trailer,
    note: trailer ? '半挂车的挂车车牌号；不填则没有挂车' : '如 冀A12345，新能源车牌8位',
  },
  { key: key('color'), header: `${prefix}车牌颜色`, note: '蓝色、黄色或黄绿色，可不填', choices: PLATE_COLOURS.map((c) => c.name) },
  { key: key('registeredDate'), header: `${prefix}上牌日期`, required: !trailer, day: true, note: DAY_NOTE },
  { key: key('insuranceStartTime'), header: `${prefix}保险开始日期`, required: !trailer, day: true, note: DAY_NOTE },
  { key: key('insuranceEndTime'), header: `${prefix}保险结束日期`, required: !trailer, day: true, note: DAY_NOTE },
  { key: key('annualStartTime'), header: `${prefix}年审开始日期`, required: !trailer, day: true, note: DAY_NOTE },
  { key: key('annualEndTime'), header: `${prefix}年审结束日期`, required: !trailer, day: true, note: DAY_NOTE },
  { key: key('carLength'), header: `${prefix}车长`, note: trailer ? AMOUNT_NOTE : `单车必填，${AMOUNT_NOTE}` },
  { key: key('carWidth'), header: `${prefix}车宽`, note: trailer ? AMOUNT_NOTE : `单车必填，${AMOUNT_NOTE}` },
  { key: key('carHeight'), header: `${prefix}车高`, note: trailer ? AMOUNT_NOTE : `单车必填，${AMOUNT_NOTE}` },
  { key: key('carModel'), header: `${prefix}车型`, note: trailer ? '车型名称，与系统中的车型一致' : '单车必填，车型名称，与系统中的车型一致' },
  { key: key('carLoad'), header: `${prefix}核准吨位`, note: trailer ? `吨，${AMOUNT_NOTE}` : `单车必填，吨，${AMOUNT_NOTE}` },
]

export const IMPORT_COLUMNS: Record<ImportKind, readonly ImportColumn[]> = {
  car: [
    vehicleColumns((k) => k, '', false)[0],
    { key: 'type', header: '车辆类型', required: true, note: '单车或半挂车（主车，挂车填在同一行）', choices: ['单车', '半挂车'] },
    ...vehicleColumns((k) => k, '', false).slice(1),
    ...vehicleColumns((k) => `semi.${k}`, '挂车', true),
  ],
  driver: [
    { key: 'userName', header: '司机姓名', required: true, note: '最多20个字' },
    { key: 'sex', header: '性别', required: true, note: '男或女', choices: SEX_OPTIONS.map((s) => s.name) },
    { key: 'age', header: '司机年龄', required: true, note: '1到99' },
    { key: 'drivingAge', header: '驾龄', required: true, note: '1到99' },
    { key: 'phone', header: '手机号码', required: true, note: '11位，以1开头；也是登录名' },
    { key: 'userAccount', header: '登录帐号', required: true, note: '3到30位，不含空格和逗号' },
    { key: 'password', header: '登录密码', required: true, note: '6到30位，司机登录后可自行修改' },
  ],
}

/** The template's header of a column: a required one is marked "*", which a read header may carry or not. */
export const headerText = (c: ImportColumn): string => (c.required ? `${c.header}*` : c.header)

/**
 * The columns of a sheet's header row, by position: each header read without "*" and blanks. A header no
 * column has is left out; a missing required one is named.
 */
export function readHeader(kind: ImportKind, header: readonly string[]): { keys: (string | null)[]; missing: string[] } {
  const byHeader = new Map(IMPORT_COLUMNS[kind].map((c) => [c.header, c.key]))
  const keys = header.map((h) => byHeader.get(text(h).replace(/[*＊\s]/g, '')) ?? null)
  const missing = IMPORT_COLUMNS[kind].filter((c) => c.required && !keys.includes(c.key)).map((c) => c.header)
  return { keys, missing }
}

const cellKey = Type.String({ pattern: '^[A-Za-z.]{1,30}$' })
/** One row of a sheet: its row number there (for the messages), and its cells by column key. */
export const ImportRow = Type.Object({
  line: Type.Integer({ minimum: 1, maximum: 1_048_576, title: '行号' }),
  cells: Type.Record(cellKey, Type.String({ maxLength: IMPORT_LIMITS.cell * 4 }), { maxProperties: 40, title: '单元格' }),
})
export type ImportRow = Static<typeof ImportRow>

export const ImportBody = Type.Object({
  kind: Type.Union([Type.Literal('car'), Type.Literal('driver')], { title: '导入类型', errorMessage: '导入类型有误' }),
  rows: Type.Array(ImportRow, { maxItems: IMPORT_LIMITS.rows, title: '导入数据', errorMessage: `每次最多导入${IMPORT_LIMITS.rows}行` }),
})
export type ImportBody = Static<typeof ImportBody>

/** What the dry run says of each row: its line, what names it (a plate, a name), and its problem or ''. */
export interface ImportRowResult {
  line: number
  name: string
  problem: string
}

export interface ImportCheckResult {
  rows: ImportRowResult[]
  /** Rows without a problem. */
  ready: number
}

// A spreadsheet counts days from 1899-12-30; a day of 1954 to 2119 is a five-digit count.
const SHEET_EPOCH_MS = Date.UTC(1899, 11, 30)

/**
 * "2026/3/5", "2026.03.05", "2026年3月5日" and a spreadsheet's count of days (a day in a cell formatted as
 * text) as the forms write a day; anything else as it was.
 */
export function dayText(v: unknown): string {
  const s = text(v)
  if (/^[1-9]\d{4}$/.test(s)) return new Date(SHEET_EPOCH_MS + Number(s) * 86_400_000).toISOString().slice(0, 10)
  const m = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/.exec(s)
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : s
}

const DAY_KEYS = new Set(['registeredDate', 'insuranceStartTime', 'insuranceEndTime', 'annualStartTime', 'annualEndTime'])
const colourCode = (v: string) => PLATE_COLOURS.find((c) => c.name === v)?.id ?? v

function vehicleOf(cells: Record<string, string>, prefix: string, models: ReadonlyMap<string, string>): VehicleInput {
  const cell = (k: string) => text(cells[prefix + k])
  const v: Record<string, string> = {}
  for (const k of VEHICLE_KEYS) v[k] = DAY_KEYS.has(k) ? dayText(cell(k)) : cell(k)
  v.carNumber = normalisePlate(v.carNumber).toUpperCase()
  v.color = colourCode(v.color)
  // A model is named as the dictionary names it; a name it does not know stays, and the form's check names it.
  v.carModel = models.get(v.carModel) ?? v.carModel
  // No screen shows or edits it, nor does the template.
  v.cargoSpace = ''
  return v
}

/**
 * A truck row as the vehicle form would send it: a combination's trailer nested when its plate is given.
 * `models` maps a vehicle model's name (dictionary group 130) to its id.
 */
export function carOfRow(cells: Record<string, string>, models: ReadonlyMap<string, string>): CarInput {
  const typed = text(cells.type)
  const type = TYPE_WORDS[typed] ?? (['1', '2'].includes(typed) ? Number(typed) : typed)
  return { ...vehicleOf(cells, '', models), type, semiCar: vehicleOf(cells, 'semi.', models) }
}

/** A driver row as the driver form would send it, with the roles a driver account is made with. */
export function driverOfRow(cells: Record<string, string>): DriverInput {
  const cell = (k: string) => text(cells[k])
  const sex = SEX_OPTIONS.find((s) => s.name === cell('sex'))?.id ?? cell('sex')
  return {
    userName: cell('userName'),
    sex,
    age: cell('age'),
    drivingAge: cell('drivingAge'),
    phone: cell('phone'),
    userAccount: cell('userAccount'),
    password: cell('password'),
    reverseIdCard: '',
    reverseDriversLicense: '',
    qualificationCertificate: '',
    accountType: 1,
    unUse: 0,
  }
}

/** What names a row in the dry run: the truck's plate, the driver's name. */
export const rowName = (kind: ImportKind, cells: Record<string, string>): string => text(kind === 'car' ? cells.carNumber : cells.userName)

/**
 * Values that must be unique within the file: the second row that holds one is refused, naming the first.
 * `values` of a row are what it claims (a truck's plates; a driver's account and phone, both login names).
 */
export function duplicatesInFile(rows: readonly { line: number; values: { value: string; problem: (first: number) => string }[] }[]): Map<number, string> {
  const first = new Map<string, number>()
  const out = new Map<number, string>()
  for (const r of rows)
    for (const v of r.values) {
      if (v.value === '') continue
      const at = first.get(v.value)
      if (at !== undefined && at !== r.line) {
        if (!out.has(r.line)) out.set(r.line, v.problem(at))
      } else first.set(v.value, r.line)
    }
  return out
}
