import type { Db } from '../../db/connection'
import type { TransportRow } from '../../db/types'
import { Refusal, assertPasses, type SessionUser } from '../refusal'
import { splitFiles } from '../../../model/files'
import { text } from '../../../model/rules'
import { inFleet, type Scope } from '../scope'
import { changeProblem, type OwnershipRule } from '../policy'
import {
  WAGE_PER_TONNE,
  finishChecks,
  transportChecks,
  type TransportAddBody,
  type TransportFinishBody,
  type TransportOrder,
  type TransportStatus,
} from '../../../model/transport'
import { TRANSPORT_STATUS } from '../../../model/codes'
import { multiplyAmounts } from './money'
import { carPlates, userNames } from '../names'

/** The orders a user may see: a manager the fleet's, anyone else his own. */
export function visibleOrders(db: Db, user: SessionUser) {
  const q = inFleet(db, 'transport', user).selectAll('transport')
  return user.isManager ? q : q.where('transport.user_id', '=', user.userId)
}

/** One order the user may see, or a refusal: another's order looks exactly like an unknown one. */
export async function findOrder(db: Db, user: SessionUser, id: number): Promise<TransportRow> {
  const row = await visibleOrders(db, user).where('transport.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('运单不存在')
  return row
}

/** Orders belong to the driver who opened them; the manager follows them but does not change them. */
export const ORDER_OWNERSHIP: OwnershipRule = { noun: '运单' }

export type OrderAction = 'change' | 'delete' | 'finish'
const ACTION_TEXT: Record<OrderAction, string> = { change: '修改', delete: '删除', finish: '完成' }

/** Only the creator moves an order on, and only while it runs: a finished order is read-only for everyone. */
export function orderActionProblem(order: Pick<TransportRow, 'user_id' | 'status'>, user: SessionUser, action: OrderAction): string | undefined {
  const notMine = changeProblem({ userId: order.user_id }, user, ORDER_OWNERSHIP, action === 'delete' ? 'delete' : 'change')
  if (notMine) return notMine
  if (order.status !== TRANSPORT_STATUS.running) return `运单已完成，不能${ACTION_TEXT[action]}`
  return undefined
}

export function assertMayActOn(order: Pick<TransportRow, 'user_id' | 'status'>, user: SessionUser, action: OrderAction): void {
  const problem = orderActionProblem(order, user, action)
  if (problem) throw new Refusal(problem)
}

/** Only a driver opens orders; managers follow them in the list. */
export function assertMayOpen(user: SessionUser): void {
  if (!user.isDriver) throw new Refusal('只有司机可以新增运单')
}

/**
 * The order form's checks in its order (the same first message the app shows) and what the record keeps;
 * texts are stored trimmed, amounts as typed (they passed the amount rule, so they hold no blanks).
 */
export function orderValues(b: TransportAddBody, origin: string) {
  assertPasses(transportChecks({ origin }), b)
  return {
    car_id: Number(b.carId),
    transport_time: text(b.transportTime),
    goods_id: text(b.goodsId),
    tonnage: String(b.tonnage),
    price: String(b.price),
    settle_institution: text(b.settleInstitution),
    phone: text(b.phone),
    load_institution: text(b.loadInstitution),
    unload_institution: text(b.unloadInstitution),
    start_area: text(b.startArea),
    start_area_code: text(b.startAreaCode),
    destination: text(b.destination),
    destination_code: text(b.destinationCode),
    end_location: text(b.endLocation),
    picture: splitFiles(b.picture).join(','),
    remark: text(b.remark),
    ton_id: text(b.tonId),
  }
}

/** The finishing dialog's checks, then the delivery photos (at most five, from this server's store). */
export function finishValues(b: TransportFinishBody, origin: string) {
  assertPasses(finishChecks({ origin }), b)
  return { delivered_tonnage: String(b.deliveredTonnage), delivered_tonnage_picture: splitFiles(b.deliveredTonnagePicture).join(',') }
}

/** The package wage of a finished order, from the fleet's rule: per order, or per delivered tonne. */
export async function packageWage(db: Db, scope: Scope, deliveredTonnage: string): Promise<string> {
  const rule = await inFleet(db, 'package_wage_rule', scope).selectAll().executeTakeFirst()
  if (!rule) return '0.00'
  return rule.mode === WAGE_PER_TONNE ? multiplyAmounts(rule.amount, deliveredTonnage) : multiplyAmounts(rule.amount, '1')
}

/** True when a failed insert broke the one-running-order index (both dialects name it in the error). */
export function isOneRunningViolation(e: unknown): boolean {
  const text = e instanceof Error ? `${e.message} ${(e as { constraint?: string }).constraint ?? ''}` : ''
  return /transport_one_running|UNIQUE constraint failed: transport\.user_id/.test(text)
}

/** Whether the user has an order running; the unique index holds the rule when two submissions race. */
export async function hasRunningOrder(db: Db, user: SessionUser): Promise<boolean> {
  const row = await inFleet(db, 'transport', user)
    .select('transport.id')
    .where('transport.user_id', '=', user.userId)
    .where('transport.status', '=', TRANSPORT_STATUS.running)
    .executeTakeFirst()
  return row !== undefined
}

/** The API's `TransportOrder`: the one place an order row becomes what the app reads. */
export function toTransportRecord(r: TransportRow, carNumber: string, userName: string): TransportOrder {
  return {
    id: r.id,
    carId: r.car_id,
    carNumber,
    userId: r.user_id,
    userName,
    status: (r.status === TRANSPORT_STATUS.finished ? TRANSPORT_STATUS.finished : TRANSPORT_STATUS.running) as TransportStatus,
    createTime: r.created_at,
    transportTime: r.transport_time,
    goodsId: r.goods_id,
    tonnage: r.tonnage,
    price: r.price,
    settleInstitution: r.settle_institution,
    phone: r.phone,
    loadInstitution: r.load_institution,
    unloadInstitution: r.unload_institution,
    startArea: r.start_area,
    startAreaCode: r.start_area_code,
    destination: r.destination,
    destinationCode: r.destination_code,
    endLocation: r.end_location,
    picture: r.picture,
    deliveredTonnage: r.delivered_tonnage,
    deliveredTonnagePicture: r.delivered_tonnage_picture,
    settleAmount: r.settle_amount ? Number(r.settle_amount) : 0,
    remark: r.remark,
    tonId: r.ton_id,
  }
}

/** Records with their plates and drivers' names, in two queries for the whole batch. */
export async function transportRecords(db: Db, rows: TransportRow[]): Promise<TransportOrder[]> {
  if (rows.length === 0) return []
  const plate = await carPlates(db, rows, (r) => r.car_id)
  const name = await userNames(db, rows, (r) => r.user_id)
  return rows.map((r) => toTransportRecord(r, r.car_id === null ? '' : (plate.get(r.car_id) ?? ''), name.get(r.user_id) ?? ''))
}
