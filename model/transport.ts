import { Type, type Static } from '@sinclair/typebox'
import type { Check } from './checks'
import { fileListChecks } from './files'
import { atMost, isBlank, text } from './rules'
import { TRANSPORT_STATUS } from './codes'
import { storedInt } from './fields'

export type TransportStatus = (typeof TRANSPORT_STATUS)[keyof typeof TRANSPORT_STATUS]

export const TRANSPORT_STATUS_LABEL: Record<TransportStatus, string> = {
  [TRANSPORT_STATUS.running]: '运输中',
  [TRANSPORT_STATUS.finished]: '已完成',
}

/** The label of a status code; anything but running reads as finished, as the screens show it. */
export const transportStatusLabel = (status: unknown): string =>
  TRANSPORT_STATUS_LABEL[Number(status) === TRANSPORT_STATUS.running ? TRANSPORT_STATUS.running : TRANSPORT_STATUS.finished]

/** A driver keeps to one running order: the server's refusal and the detail's tip say the same. */
export const ONE_RUNNING_ORDER_TIP = '当前存在已进行中运单，请先结束！'

/** Decimal text with at most two decimals, no leading zero, no blanks. */
export const AMOUNT_PATTERN = '^(0|[1-9]\\d*)(\\.\\d{1,2})?$'
const AMOUNT = new RegExp(AMOUNT_PATTERN)
export const isAmount = (v: unknown): boolean => (typeof v === 'string' ? AMOUNT.test(v) : typeof v === 'number' && AMOUNT.test(String(v)))

/** What the records keep at most, in characters. */
export const TRANSPORT_LIMITS = {
  goodsId: 30,
  tonnage: 12,
  price: 12,
  settleInstitution: 50,
  phone: 20,
  loadInstitution: 50,
  unloadInstitution: 50,
  area: 60,
  areaCode: 12,
  endLocation: 100,
  remark: 200,
  tonId: 30,
  /** Photographs on one order, and on its delivery ticket. */
  pictures: 999,
  deliveredPictures: 5,
} as const

/** The order form's fields as the app edits them; numbers that the user types stay text. */
export interface TransportFields {
  carId: number | string | null
  transportTime: string
  goodsId: string
  tonnage: string
  price: string
  settleInstitution: string
  phone: string
  loadInstitution: string
  unloadInstitution: string
  startArea: string
  startAreaCode: string
  destination: string
  destinationCode: string
  endLocation: string
  picture: string
  remark: string
  tonId: string
}

/** An amount as typed: the form checks it before trimming, so a blank around it is an error. */
const amountOf = (v: unknown) => isAmount(typeof v === 'number' ? String(v) : v)
const L = TRANSPORT_LIMITS
const DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const AREA_CODE = /^\d{0,12}$/

/** A body as it travels: every field may be missing, a number, null or text. */
export type TransportInput = { [K in keyof TransportFields]?: unknown }
export type FinishInput = { [K in keyof FinishFields]?: unknown }

export interface OrderCheckOptions {
  /** This server's origin: photos must be addresses of its own store. */
  origin?: string
  /** The app's photos still on the phone (see `FileListRule`). */
  pending?: (entry: string) => boolean
}

/**
 * The order form's checks in the order the user meets them, then what a stored order keeps (lengths, the
 * time's form, region codes, photos of this store). The app toasts and the server refuses with the same list.
 */
export function transportChecks(o: OrderCheckOptions = {}): Check<TransportInput>[] {
  return [
    (v) => (isBlank(v.carId) || !(Number(v.carId) > 0) ? '请选择车号' : undefined),
    (v) => (isBlank(v.goodsId) ? '请选择货物' : undefined),
    (v) => (isBlank(v.tonnage) ? '请输入吨数' : undefined),
    (v) => (amountOf(v.tonnage) ? undefined : '吨数输入有误'),
    (v) => (isBlank(v.price) ? '请输入运价' : undefined),
    (v) => (amountOf(v.price) ? undefined : '运价输入有误'),
    (v) => (isBlank(v.settleInstitution) ? '请选择结算单位' : undefined),
    (v) => (isBlank(v.phone) ? '请输入联系电话' : undefined),
    (v) => (isBlank(v.startArea) ? '请选择出发地' : undefined),
    (v) => (isBlank(v.destination) ? '请选择目的地' : undefined),
    atMost((v) => v.goodsId, L.goodsId, '货物'),
    atMost((v) => v.tonnage, L.tonnage, '吨数'),
    atMost((v) => v.price, L.price, '运价'),
    atMost((v) => v.settleInstitution, L.settleInstitution, '结算单位'),
    atMost((v) => v.phone, L.phone, '联系电话'),
    atMost((v) => v.loadInstitution, L.loadInstitution, '装货单位'),
    atMost((v) => v.unloadInstitution, L.unloadInstitution, '卸货单位'),
    atMost((v) => v.startArea, L.area, '出发地'),
    atMost((v) => v.destination, L.area, '目的地'),
    atMost((v) => v.endLocation, L.endLocation, '具体地址'),
    atMost((v) => v.remark, L.remark, '备注'),
    atMost((v) => v.tonId, L.tonId, 'tonId'),
    (v) => (isBlank(v.transportTime) || DATETIME.test(text(v.transportTime)) ? undefined : '时间格式有误'),
    (v) => (AREA_CODE.test(text(v.startAreaCode)) ? undefined : '出发地编码有误'),
    (v) => (AREA_CODE.test(text(v.destinationCode)) ? undefined : '目的地编码有误'),
    ...fileListChecks<TransportInput>((v) => v.picture, { name: '磅单/单据', max: L.pictures, origin: o.origin, pending: o.pending }),
  ]
}

export interface FinishFields {
  deliveredTonnage: string
  deliveredTonnagePicture: string
}

/** The finishing dialog's checks; the photographs are optional, at most five. */
export function finishChecks(o: OrderCheckOptions = {}): Check<FinishInput>[] {
  return [
    (v) => (isBlank(v.deliveredTonnage) ? '请输入送达吨数' : undefined),
    (v) => (amountOf(v.deliveredTonnage) ? undefined : '送达吨数输入有误'),
    atMost((v) => v.deliveredTonnage, L.tonnage, '送达吨数'),
    ...fileListChecks<FinishInput>((v) => v.deliveredTonnagePicture, { name: '送达磅单照片', max: L.deliveredPictures, origin: o.origin, pending: o.pending }),
  ]
}

/** A text field as records travel: the app sends back numbers and nulls it received. */
const loose = (title: string) => Type.Optional(Type.Union([Type.String({ maxLength: 4000 }), Type.Number(), Type.Null()], { title }))

/** Body of `add`; the order's own checks and limits are the server's, not the schema's. */
export const TransportAddBody = Type.Object({
  carId: loose('车号'),
  transportTime: loose('时间'),
  goodsId: loose('货物'),
  tonnage: loose('吨数'),
  price: loose('运价'),
  settleInstitution: loose('结算单位'),
  phone: loose('联系电话'),
  loadInstitution: loose('装货单位'),
  unloadInstitution: loose('卸货单位'),
  startArea: loose('出发地'),
  startAreaCode: loose('出发地编码'),
  destination: loose('目的地'),
  destinationCode: loose('目的地编码'),
  endLocation: loose('具体地址'),
  picture: Type.Optional(Type.Union([Type.String({ maxLength: 200_000 }), Type.Null()], { title: '磅单/单据' })),
  remark: loose('备注'),
  tonId: loose('tonId'),
})
export type TransportAddBody = Static<typeof TransportAddBody>

// Within the stored range, like every other id: a larger one is refused, never sent to the database.
const orderId = Type.Transform(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9]\\d{0,14}$' })], { title: '运单' }))
  .Decode((v) => storedInt(v, '运单'))
  .Encode((v) => v)

export const TransportUpdateBody = Type.Composite([TransportAddBody, Type.Object({ id: orderId })])
export type TransportUpdateBody = Static<typeof TransportUpdateBody>

export const TransportIdBody = Type.Object({ id: orderId })

export const TransportFinishBody = Type.Object({
  id: orderId,
  status: Type.Union([Type.Literal(1), Type.Literal('1')], { title: '运单状态', errorMessage: '运单状态有误' }),
  deliveredTonnage: loose('送达吨数'),
  deliveredTonnagePicture: Type.Optional(Type.Union([Type.String({ maxLength: 20_000 }), Type.Null()], { title: '送达磅单照片' })),
})
export type TransportFinishBody = Static<typeof TransportFinishBody>

/** `getList`: 0 running orders only; without it every order the caller may see. */
export const TransportListBody = Type.Object({
  status: Type.Optional(
    Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Literal(''), Type.Null()], {
      title: '状态',
      errorMessage: '状态有误',
    }),
  ),
})

/** The `TransportOrder` record as the server answers it: the form's fields and what the server adds. */
export interface TransportOrder extends Omit<TransportFields, 'carId'> {
  id: number
  carId: number | null
  carNumber: string
  userId: number
  userName: string
  status: TransportStatus
  createTime: string
  deliveredTonnage: string
  deliveredTonnagePicture: string
  settleAmount: number
}

/** Bill kinds; order bills (1) are booked by the order itself, the others by later record kinds. */
export const BILL_ORDER = 1
export const BILL_FIXED_WAGE = 2
export const BILL_INSURANCE = 3
export const BILL_ANNUAL = 4
export const BILL_UPKEEP = 5
export const BILL_REPAIR = 6
export const BILL_FUEL = 21
export const BILL_TOLL = 22
export const BILL_OTHER_COST = 23

/** An order bill follows its order: running, then awaiting settlement once the order is finished. */
export const BILL_RUNNING = 0
export const BILL_AWAITING_SETTLEMENT = 1

/** How the package wage of an order is reckoned: a fixed amount per order or an amount per delivered tonne. */
export const WAGE_PER_ORDER = 1
export const WAGE_PER_TONNE = 2

/** An area as stored: province, city and district names joined by "," (no blanks). */
export const joinArea = (names: readonly string[]): string => names.join(',')

/** The three names of a stored area; missing parts are empty, so the form's boxes show "请选择". */
export function splitArea(text: string | null | undefined): [string, string, string] {
  const [p = '', c = '', d = ''] = (text ?? '').split(',')
  return [p, c, d]
}

/** An order named by where it runs: "河北省,唐山市 至 天津市,天津市". */
export function orderLabel(o: { startArea?: string | null; destination?: string | null }): string {
  const two = (a: string | null | undefined) => splitArea(a).slice(0, 2).join(',')
  return `${two(o.startArea)} 至 ${two(o.destination)}`
}
