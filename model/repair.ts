/*
 * Describes a repair as edited, sent and answered, with the checks between. The body schema is
 * loose about missing, numeric and null values, so that a form mistake is named by REPAIR_CHECKS,
 * run through repairProblem.
 */
import { Type, type Static } from '@sinclair/typebox'
import { firstProblem, type Check } from './checks'
import { orderChosen, remarkField, withoutOrder, type BookedRecord } from './booking'
import { isBlank, isPrice } from './rules'
import { loose } from './fields'

/** A repair as the form edits it. */
export interface RepairFields {
  id?: number | string
  carId: number | string | null
  name: string
  cost: string
  /**
   * Decides whether carId is needed: a blank vehicle is refused only when withoutOrder holds for
   * this value.
   */
  tradeId: number | string | null
  remark: string
  picture: string
  status?: number | string
}

type C = Check<Partial<RepairFields>>

/** The repair form's checks in its order; the server answers the same first message. */
export const REPAIR_CHECKS: readonly C[] = [
  (o) => (isBlank(o.name) ? '请输入维修项目' : undefined),
  (o) => (isBlank(o.cost) ? '请输入费用' : undefined),
  (o) => (isPrice(o.cost) ? undefined : '费用输入有误'),
  (o) => (orderChosen(o.tradeId) ? undefined : '请选择订单'),
  (o) => (withoutOrder(o.tradeId) && isBlank(o.carId) ? '请选择车辆' : undefined),
  (o) => (isBlank(o.picture) ? '请上传照片' : undefined),
]

/**
 * Order matters for a blank cost: isPrice refuses '' too, so the blank check must come first to
 * ask for input.
 */
export const repairProblem = (o: Partial<RepairFields>) => firstProblem(REPAIR_CHECKS, o)

/**
 * The photo text needs its own limit: two plain stored addresses of 51 characters and a comma make
 * 103, past the default 100 of loose.
 */
export const RepairBody = Type.Object({
  id: loose('记录'),
  carId: loose('车辆'),
  name: loose('维修项目'),
  cost: loose('费用'),
  tradeId: loose('运单'),
  remark: remarkField(),
  picture: loose('照片', 200_000),
  status: loose('审核状态'),
})
export type RepairBody = Static<typeof RepairBody>

/** The `RepairRecord` as the server answers it. */
export interface RepairRecord extends BookedRecord {
  carId: number | ''
  name: string
  cost: string
  tradeId: number
  createTime: string
}
