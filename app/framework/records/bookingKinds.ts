import { APIPath } from '../utils/APIPath'
import { allowedPosition } from '../platform/location'
import { formatPrice } from '../utils/amounts'
import type { Check } from '../../../model/checks'
import { isApproved } from '../../../model/codes'
import { withoutOrder } from '../../../model/booking'
import { isBlank } from '../../../model/rules'
import { upkeepTypeText, isPreset } from '../../../model/upkeep'
import { RECORD_KINDS, type BookedKind } from '../../../model/kinds'

// The booked kinds of the registry (fuel, tolls, other costs, repairs, upkeep) as declarations of one form,
// one list and one detail: their fields, rows and the few ways they differ; their names, type codes and
// checks come from the registry. A new booked kind is one more entry here.

export type Booking = Record<string, unknown> & { id?: number | string; userId?: number | string; status?: number | string }

/** What lists and details look names up in. */
export interface Lookups {
  orders: Map<string, string>
  cars: Map<string, string>
  rules: Map<string, string>
}

export type FieldControl = 'amount' | 'text' | 'order' | 'car' | 'upkeepType' | 'upkeepProject' | 'remark' | 'photos'

export interface FormField {
  label: string
  key: string
  control: FieldControl
  required: boolean
  placeholder?: string
  /** Shown only while this holds for the form. */
  shownWhen?: (f: Booking) => boolean
}

export interface Line {
  label: string
  value: (r: Booking, l: Lookups) => unknown
  shownWhen?: (r: Booking) => boolean
  /** Drawn as the review status or the photo viewer instead of text. */
  look?: 'status' | 'photos'
}

export interface BookingKind {
  routes: { form: string; list: string; detail: string }
  titles: { form: string; list: string; detail: string }
  api: { add: string; update: string; detail: string; page: string; del: string }
  /** Filter fields of the list call. */
  listParams?: Record<string, unknown>
  blank: () => Booking
  fields: readonly FormField[]
  checks: readonly Check<Booking>[]
  /** The form ties the record to a running order ("运单"), or always to a vehicle. */
  byOrder: boolean
  /** The confirm dialog's text; none: saved at once. */
  confirmText?: string
  successText: string
  /** The next step after the success toast waits the usual two seconds. */
  waitAfterSave: boolean
  /** Every submission is sent with review state 0. */
  sendsStatus: boolean
  /** The list and the detail show upkeep rule names. */
  usesRules: boolean
  listRows: readonly Line[]
  detailRows: readonly Line[]
  /** The detail loads once, not on every showing. */
  detailOnce: boolean
  /** A submission carries where the phone is (the checks compare it with the truck's track). */
  sendsPosition: boolean
}

const text = (k: string) => (r: Booking) => r[k]
const money = (k: string) => (r: Booking) => formatPrice(r[k] as string)
const plate = (r: Booking, l: Lookups) => (!isBlank(r.carId) ? (l.cars.get(String(r.carId)) ?? '') : '')
const order = (r: Booking, l: Lookups) => l.orders.get(String(r.tradeId)) ?? ''
const hasCar = (r: Booking) => !isBlank(r.carId)
const hasOrder = (r: Booking) => !isBlank(r.tradeId) && Number(r.tradeId) !== 0
const upkeepProject = (r: Booking, l: Lookups) => (isPreset(r.type) ? (l.rules.get(String(r.project)) ?? '') : r.project)
const orDash = (k: string) => (r: Booking) => (!isBlank(r[k]) ? r[k] : '-')

const ID: Line = { label: 'ID：', value: text('id') }
const PLATE: Line = { label: '车号：', value: plate, shownWhen: hasCar }
const DRIVER: Line = { label: '司机：', value: text('userName') }
const FEE: Line = { label: '费用：', value: money('totalAmount') }
const ORDER_LINE: Line = { label: '运单：', value: order, shownWhen: hasOrder }
const LITRES: Line[] = [
  { label: '升数：', value: text('litreNumber') },
  { label: '单价：', value: money('unitPrice') },
]
const TOLL_ROAD: Line[] = [
  { label: '起点：', value: text('startPoint') },
  { label: '终点：', value: text('destination') },
]
const ITEM: Line = { label: '项目：', value: text('name') }
const STATUS: Line = { label: '审核结果：', value: (r) => r.status, look: 'status' }
const PHOTOS: Line = { label: '拍照：', value: (r) => r.picture, look: 'photos', shownWhen: (r) => !isBlank(r.picture) }
const CREATED: Line = { label: '生成时间：', value: text('createTime') }

const amountField = (label: string, key: string, placeholder: string): FormField => ({ label, key, control: 'amount', required: true, placeholder })
const textField = (label: string, key: string, placeholder: string): FormField => ({ label, key, control: 'text', required: true, placeholder })
const ORDER: FormField = { label: '运单:', key: 'tradeId', control: 'order', required: true }
// The car line belongs to a record without an order only: `tradeId` exactly the number 0.
const CAR_NO_ORDER: FormField = { label: '车辆:', key: 'carId', control: 'car', required: true, shownWhen: (f) => f.tradeId === 0 }
const REMARK: FormField = { label: '备注:', key: 'remark', control: 'remark', required: false, placeholder: '备注信息' }
const photos = (label: string, required: boolean): FormField => ({ label, key: 'picture', control: 'photos', required })

const costApi = {
  add: APIPath.transportCost.add,
  update: APIPath.transportCost.update,
  detail: APIPath.transportCost.getDetails,
  page: APIPath.transportCost.getPage,
  del: APIPath.transportCost.delete,
}
const costBlank = (type: string) => (): Booking => ({
  type,
  tradeId: '',
  carId: '',
  litreNumber: '',
  unitPrice: '',
  totalAmount: '',
  startPoint: '',
  destination: '',
  name: '',
  remark: '',
  picture: '',
  status: 0,
})
const costCommon = {
  api: costApi,
  byOrder: true,
  confirmText: '确定提交么？',
  successText: '提交成功',
  waitAfterSave: true,
  sendsStatus: true,
  usesRules: false,
  detailOnce: false,
  sendsPosition: false,
}
const route = (area: string, prefix: string) => ({
  form: `/pages/${area}/${prefix}Add`,
  list: `/pages/${area}/${prefix}Order`,
  detail: `/pages/${area}/${prefix}Info`,
})
/** A kind's screens are titled by its name: the form by the name alone, the list and the detail after it. */
const titled = (kind: BookedKind) => {
  const name = RECORD_KINDS[kind].label
  return { form: name, list: `${name}列表`, detail: `${name}详情` }
}
const checksOf = (kind: BookedKind) => RECORD_KINDS[kind].checks as readonly Check<Booking>[]

/** The three cost kinds differ only in their type, name, route prefix, fields and rows. */
const costKind = (
  kind: 'fuel' | 'toll' | 'other',
  prefix: string,
  own: { fields: FormField[]; listRows: Line[]; detailRows: Line[]; sendsPosition?: boolean },
) => ({
  ...costCommon,
  routes: route('transport', prefix),
  titles: titled(kind),
  listParams: { type: Number(RECORD_KINDS[kind].typeCode) },
  blank: costBlank(RECORD_KINDS[kind].typeCode),
  checks: checksOf(kind),
  ...own,
})

export const BOOKING_KINDS = {
  fuel: costKind('fuel', 'ry', {
    fields: [
      amountField('升数:', 'litreNumber', '升数'),
      amountField('单价:', 'unitPrice', '单价'),
      amountField('金额:', 'totalAmount', '金额'),
      ORDER,
      CAR_NO_ORDER,
      REMARK,
      photos('照片:', true),
    ],
    listRows: [PLATE, DRIVER, ...LITRES, FEE, ORDER_LINE, CREATED],
    detailRows: [ID, PLATE, DRIVER, ...LITRES, FEE, ORDER_LINE, CREATED, STATUS, PHOTOS],
    // a fill far from where the truck's track puts it is flagged for the reviewer
    sendsPosition: true,
  }),
  toll: costKind('toll', 'glf', {
    fields: [
      textField('起点:', 'startPoint', '起点'),
      textField('终点:', 'destination', '终点'),
      amountField('金额:', 'totalAmount', '金额'),
      ORDER,
      CAR_NO_ORDER,
      REMARK,
      photos('拍照:', false),
    ],
    listRows: [DRIVER, PLATE, ...TOLL_ROAD, FEE, ORDER_LINE, CREATED],
    detailRows: [ID, PLATE, DRIVER, ...TOLL_ROAD, FEE, ORDER_LINE, CREATED, STATUS, PHOTOS],
  }),
  other: costKind('other', 'other', {
    fields: [textField('项目:', 'name', '项目'), amountField('金额:', 'totalAmount', '金额'), ORDER, CAR_NO_ORDER, REMARK, photos('照片:', false)],
    listRows: [PLATE, DRIVER, ITEM, FEE, ORDER_LINE, CREATED],
    // the other-cost detail shows its remark even when empty, and no creation time
    detailRows: [ID, PLATE, DRIVER, ITEM, FEE, ORDER_LINE, { label: '备注：', value: text('remark') }, STATUS, PHOTOS],
  }),
  repair: {
    ...costCommon,
    routes: route('maintenance', 'wx'),
    titles: titled('repair'),
    api: { add: APIPath.repair.add, update: APIPath.repair.update, detail: APIPath.repair.detail, page: APIPath.repair.page, del: APIPath.repair.del },
    blank: (): Booking => ({ id: '', carId: '', name: '', cost: '', tradeId: '', remark: '', picture: '', status: 0 }),
    fields: [textField('维修项目:', 'name', '维修项目'), amountField('费用:', 'cost', '费用'), ORDER, CAR_NO_ORDER, REMARK, photos('照片:', true)],
    checks: checksOf('repair'),
    listRows: [PLATE, DRIVER, { label: '维修项目：', value: text('name') }, { label: '费用：', value: money('cost') }, ORDER_LINE, CREATED],
    detailRows: [
      { label: '车号：', value: text('carNumber'), shownWhen: hasCar },
      DRIVER,
      { label: '维修项目：', value: text('name') },
      { label: '费用：', value: money('cost') },
      ORDER_LINE,
      { label: '备注：', value: orDash('remark') },
      CREATED,
      STATUS,
      PHOTOS,
    ],
  },
  upkeep: {
    routes: { form: '/pages/maintenance/maintainAdd', list: '/pages/maintenance/maintainOrder', detail: '/pages/maintenance/maintainInfo' },
    titles: titled('upkeep'),
    api: {
      add: APIPath.maintenance.add,
      update: APIPath.maintenance.update,
      detail: APIPath.maintenance.detail,
      page: APIPath.maintenance.page,
      del: APIPath.maintenance.del,
    },
    blank: (): Booking => ({ id: '', carId: '', type: '', project: '', cost: '', remark: '', picture: '' }),
    fields: [
      { label: '类型:', key: 'type', control: 'upkeepType', required: true },
      { label: '保养项目:', key: 'project', control: 'upkeepProject', required: true, placeholder: '保养项目' },
      { label: '车辆:', key: 'carId', control: 'car', required: true },
      amountField('费用:', 'cost', '费用'),
      REMARK,
      photos('照片:', true),
    ],
    checks: checksOf('upkeep'),
    byOrder: false,
    successText: '操作成功',
    waitAfterSave: false,
    sendsStatus: false,
    usesRules: true,
    detailOnce: true,
    sendsPosition: false,
    listRows: [
      { label: '车号：', value: plate },
      { label: '司机：', value: text('userName') },
      { label: '类型： ', value: (r: Booking) => upkeepTypeText(r.type) },
      { label: '项目：', value: upkeepProject },
      { label: '费用：', value: money('cost') },
      CREATED,
    ],
    detailRows: [
      { label: 'ID： ', value: text('id') },
      { label: '车号：', value: (r: Booking) => r.carNumber },
      { label: '司机：', value: text('userName') },
      { label: '类型： ', value: (r: Booking) => upkeepTypeText(r.type) },
      { label: '保养项目：', value: upkeepProject },
      { label: '费用：', value: money('cost') },
      { label: '备注：', value: orDash('remark') },
      CREATED,
      STATUS,
      // the upkeep detail always has its photo line
      { label: '拍照：', value: (r: Booking) => r.picture, look: 'photos' },
    ],
  },
} satisfies Record<BookedKind, BookingKind>

export type { BookedKind }

/** The owner may change or delete a booking until it is approved. */
export const changeable = (r: Booking): boolean => !isApproved(r.status)

/** The body a form sends: an order's booking carries no vehicle of its own; a submission is under review again. */
export function bookingBody(kind: BookingKind, form: Booking): Booking {
  const body = { ...form }
  if (kind.byOrder && !isBlank(body.tradeId) && !withoutOrder(body.tradeId)) body.carId = ''
  if (kind.sendsStatus) body.status = 0
  return body
}

/** How long a submission waits for the phone's position, counted from the tap. */
export const SUBMIT_POSITION_MS = 2000

/**
 * Where the phone is as the driver submits, as a cost's body carries it, with the time the phone had it (a
 * submission kept for the network arrives later). Nothing when the position is refused, not yet allowed (he
 * is not asked here), or not had in time: the booking goes without it.
 */
export async function submittedPosition(): Promise<Booking> {
  const p = await allowedPosition(SUBMIT_POSITION_MS)
  return p ? { lng: p.longitude, lat: p.latitude, positionTime: p.timeMs ?? Date.now() } : {}
}

const MONEY_KEYS = new Set(['totalAmount', 'cost', 'unitPrice'])

/**
 * What the send queue shows of a kept booking: its filled text and amount fields as the form labels them
 * (money with two decimals and "元"), then the order or truck it is booked on.
 */
export function bookingSummary(kind: BookingKind, form: Booking, bookedOn = ''): string[] {
  const parts = kind.fields
    .filter((f) => (f.control === 'text' || f.control === 'amount') && !isBlank(form[f.key]))
    .map((f) => `${f.label.replace(/:$/, '：')}${MONEY_KEYS.has(f.key) ? formatPrice(form[f.key] as string) : String(form[f.key])}`)
  return [parts.join('  '), bookedOn].filter(Boolean)
}
