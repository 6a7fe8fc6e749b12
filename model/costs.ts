import { Type, type Static } from '@sinclair/typebox'
import { firstProblem, type Check } from './checks'
import { DayRangeFields, SortFields, TotalsField } from './listQuery'
import { orderChosen, remarkField, withoutOrder, type BookedRecord } from './booking'
import { isBlank, isPrice } from './rules'
import { f, loose } from './fields'

/** Kinds of `TransportCost`: the text code each form sends; lists filter by the same codes as numbers. */
export const COST_TYPE = { other: '0', fuel: '1', toll: '2' } as const
export type CostType = (typeof COST_TYPE)[keyof typeof COST_TYPE]
export const COST_TYPES: readonly CostType[] = [COST_TYPE.fuel, COST_TYPE.toll, COST_TYPE.other]
export const isCostType = (v: unknown): v is CostType => COST_TYPES.includes(String(v) as CostType)

/** A cost as the forms edit it: what the user types stays text. */
export interface CostFields {
  id?: number | string
  type: CostType | string
  tradeId: number | string | null
  carId: number | string | null
  litreNumber: string
  unitPrice: string
  totalAmount: string
  startPoint: string
  destination: string
  name: string
  remark: string
  picture: string
  status?: number | string
}

type C = Check<Partial<CostFields>>
const need =
  (k: keyof CostFields, msg: string): C =>
  (o) =>
    !isBlank(o[k]) ? undefined : msg
const amount =
  (k: keyof CostFields, msg: string): C =>
  (o) =>
    isPrice(o[k]) ? undefined : msg
const orderCheck: C = (o) => (orderChosen(o.tradeId) ? undefined : '请选择订单')
const carForNoOrder: C = (o) => (withoutOrder(o.tradeId) && isBlank(o.carId) ? '请选择车辆' : undefined)
// A toll booked with nothing chosen in "运单" counts as one without an order and needs its truck.
const carForTollNoOrder: C = (o) => ((!orderChosen(o.tradeId) || withoutOrder(o.tradeId)) && isBlank(o.carId) ? '请选择车辆' : undefined)

/** Each kind's checks in the order its form runs them; the server answers the same first message. */
export const COST_CHECKS: Record<CostType, readonly C[]> = {
  [COST_TYPE.fuel]: [
    need('litreNumber', '请输入升数'),
    amount('litreNumber', '升数输入有误'),
    need('unitPrice', '请输入单价'),
    amount('unitPrice', '单价输入有误'),
    need('totalAmount', '请输入费用'),
    amount('totalAmount', '费用输入有误'),
    orderCheck,
    carForNoOrder,
    need('picture', '请上传照片'),
  ],
  [COST_TYPE.toll]: [
    need('startPoint', '请输入起点'),
    need('destination', '请输入终点'),
    need('totalAmount', '请输入费用'),
    amount('totalAmount', '费用输入有误'),
    carForTollNoOrder,
  ],
  [COST_TYPE.other]: [need('name', '请输入项目名称'), need('totalAmount', '请输入金额'), amount('totalAmount', '金额输入有误'), orderCheck, carForNoOrder],
}

export function costProblem(o: Partial<CostFields>): string | undefined {
  if (!isCostType(o.type)) return '费用类型有误'
  return firstProblem(COST_CHECKS[String(o.type) as CostType], o)
}

/** Body of `add` and `update` of `transportCost`; the checks above are the rules, not the schema. */
export const CostBody = Type.Object({
  id: loose('记录'),
  type: loose('费用类型'),
  tradeId: loose('运单'),
  carId: loose('车辆'),
  litreNumber: loose('升数'),
  unitPrice: loose('单价'),
  totalAmount: loose('金额'),
  startPoint: loose('起点'),
  destination: loose('终点'),
  name: loose('项目'),
  remark: remarkField(),
  picture: loose('照片', 200_000),
  status: loose('审核状态'),
  /** Where the phone was when it submitted the cost (WGS-84 degrees), when it could tell. */
  lng: loose('经度', 30),
  lat: loose('纬度', 30),
  /**
   * When the phone had that position (milliseconds since 1970 by its clock): a submission kept while there was
   * no network arrives later than it was made. Without it the position counts as of the submission's arrival.
   */
  positionTime: loose('定位时间', 20),
})
export type CostBody = Static<typeof CostBody>

export const CostPageBody = Type.Object({
  ...f.page(),
  ...SortFields,
  ...TotalsField,
  // Booked on these days.
  ...DayRangeFields,
  userId: f.id('司机', { optional: true }),
  type: Type.Optional(
    Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal(''), Type.Null()], {
      title: '费用类型',
      errorMessage: '费用类型有误',
    }),
  ),
})

/** The `TransportCost` record as the server answers it. */
export interface TransportCost extends BookedRecord {
  type: CostType
  tradeId: number
  carId: number | ''
  litreNumber: string
  unitPrice: string
  totalAmount: string
  startPoint: string
  destination: string
  name: string
  createTime: string
}
