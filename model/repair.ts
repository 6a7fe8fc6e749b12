import { Type, type Static } from '@sinclair/typebox'
import { firstProblem, type Check } from './checks'
import { given, isAmount, loose, orderChosen, pictureField, RecordId, withoutOrder } from './booking'

/** A repair as the form edits it. */
export interface RepairFields {
  id?: number | string
  carId: number | string | null
  name: string
  cost: string
  tradeId: number | string | null
  remark: string
  picture: string
  status?: number | string
}

type C = Check<Partial<RepairFields>>

/** The repair form's checks in its order; the server answers the same first message. */
export const REPAIR_CHECKS: readonly C[] = [
  (o) => (given(o.name) ? undefined : '请输入维修项目'),
  (o) => (given(o.cost) ? undefined : '请输入费用'),
  (o) => (isAmount(o.cost) ? undefined : '费用输入有误'),
  (o) => (orderChosen(o.tradeId) ? undefined : '请选择订单'),
  (o) => (withoutOrder(o.tradeId) && !given(o.carId) ? '请选择车辆' : undefined),
  (o) => (given(o.picture) ? undefined : '请上传照片'),
]

export const repairProblem = (o: Partial<RepairFields>) => firstProblem(REPAIR_CHECKS, o)

export const RepairBody = Type.Object({
  id: Type.Optional(Type.Union([RecordId, Type.Literal(''), Type.Null()])),
  carId: loose('车辆'),
  name: loose('维修项目'),
  cost: loose('费用'),
  tradeId: loose('运单'),
  remark: loose('备注'),
  picture: pictureField('照片'),
  status: loose('审核状态'),
})
export type RepairBody = Static<typeof RepairBody>

/** The `RepairRecord` as the server answers it. */
export interface RepairRecord {
  id: number
  carId: number | ''
  carNumber: string
  name: string
  cost: string
  tradeId: number
  remark: string
  picture: string
  status: number
  reviewReason: string
  userId: number
  userName: string
  createTime: string
}
