import type { Db } from '../db/connection'
import type { TransportRow } from '../db/types'
import { Refusal, type SessionUser } from './refusal'
import { inFleet } from './scope'
import { changeProblem, type OwnershipRule } from './policy'
import {
  TRANSPORT_LIMITS as L,
  WAGE_PER_TONNE,
  finishProblem,
  transportProblem,
  type TransportAddBody,
  type TransportFinishBody,
  type TransportOrder,
  type TransportStatus,
} from '../../model/transport'
import { TRANSPORT_STATUS } from '../../model/codes'
import { multiplyAmounts } from './money'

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

type Loose = string | number | null | undefined
const str = (v: Loose) => (v === null || v === undefined ? '' : String(v))

function within(v: string, max: number, name: string): string {
  if ([...v].length > max) throw new Refusal(`${name}不能超过${max}个字`)
  return v
}

const DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const AREA_CODE = /^\d{0,12}$/

/** A list of photo addresses that this server's file store handed out; anything else is refused. */
export type AddressCheck = (text: string, max: number, name: string) => string

/**
 * The order form's checks in its order (the same first message the app shows), then what the record keeps:
 * lengths, the time's form, the region codes and the photos. Texts are stored trimmed.
 */
export function orderValues(b: TransportAddBody, addresses: AddressCheck) {
  const raw = {
    carId: b.carId ?? null,
    transportTime: str(b.transportTime),
    goodsId: str(b.goodsId),
    tonnage: str(b.tonnage),
    price: str(b.price),
    settleInstitution: str(b.settleInstitution),
    phone: str(b.phone),
    startArea: str(b.startArea),
    destination: str(b.destination),
  }
  const problem = transportProblem(raw)
  if (problem) throw new Refusal(problem)
  const carId = Number(raw.carId)
  if (!Number.isSafeInteger(carId)) throw new Refusal('请选择车号')
  const time = raw.transportTime.trim()
  if (time && !DATETIME.test(time)) throw new Refusal('时间格式有误')
  const code = (v: Loose, name: string) => {
    const c = str(v).trim()
    if (!AREA_CODE.test(c)) throw new Refusal(`${name}有误`)
    return c
  }
  return {
    car_id: carId,
    transport_time: time,
    goods_id: within(raw.goodsId.trim(), L.goodsId, '货物'),
    tonnage: within(raw.tonnage, L.tonnage, '吨数'),
    price: within(raw.price, L.price, '运价'),
    settle_institution: within(raw.settleInstitution.trim(), L.settleInstitution, '结算单位'),
    phone: within(raw.phone.trim(), L.phone, '联系电话'),
    load_institution: within(str(b.loadInstitution).trim(), L.loadInstitution, '装货单位'),
    unload_institution: within(str(b.unloadInstitution).trim(), L.unloadInstitution, '卸货单位'),
    start_area: within(raw.startArea.trim(), L.area, '出发地'),
    start_area_code: code(b.startAreaCode, '出发地编码'),
    destination: within(raw.destination.trim(), L.area, '目的地'),
    destination_code: code(b.destinationCode, '目的地编码'),
    end_location: within(str(b.endLocation).trim(), L.endLocation, '具体地址'),
    picture: addresses(str(b.picture), L.pictures, '磅单/单据'),
    remark: within(str(b.remark).trim(), L.remark, '备注'),
    ton_id: within(str(b.tonId).trim(), L.tonId, 'tonId'),
  }
}

/** The finishing dialog's checks, then the delivery photos (at most five, from this server's store). */
export function finishValues(b: TransportFinishBody, addresses: AddressCheck) {
  const delivered = str(b.deliveredTonnage)
  const problem = finishProblem({ deliveredTonnage: delivered })
  if (problem) throw new Refusal(problem)
  return {
    delivered_tonnage: within(delivered, L.tonnage, '送达吨数'),
    delivered_tonnage_picture: addresses(str(b.deliveredTonnagePicture), L.deliveredPictures, '送达磅单照片'),
  }
}

/** The package wage of a finished order, from the fleet's rule: per order, or per delivered tonne. */
export async function packageWage(db: Db, fleetId: number, deliveredTonnage: string): Promise<string> {
  const rule = await db.selectFrom('package_wage_rule').selectAll().where('fleet_id', '=', fleetId).executeTakeFirst()
  if (!rule) return '0.00'
  return rule.mode === WAGE_PER_TONNE ? multiplyAmounts(rule.amount, deliveredTonnage) : multiplyAmounts(rule.amount, '1')
}

/** True when a failed insert broke the one-running-order index (both dialects name it in the error). */
export function isOneRunningViolation(e: unknown): boolean {
  const text = e instanceof Error ? `${e.message} ${(e as { constraint?: string }).constraint ?? ''}` : ''
  return /transport_one_running|UNIQUE constraint failed: transport\.user_id/.test(text)
}

/** The running orders of one driver, whoever asks. */
export async function hasRunningOrder(db: Db, fleetId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('transport').select('id').where('fleet_id', '=', fleetId).where('user_id', '=', userId).where('status', '=', TRANSPORT_STATUS.running).executeTakeFirst()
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
  const carIds = [...new Set(rows.map((r) => r.car_id).filter((id): id is number => id !== null))]
  const userIds = [...new Set(rows.map((r) => r.user_id))]
  // A deleted car keeps its plate on the orders it carried.
  const cars = carIds.length ? await db.selectFrom('car').select(['id', 'car_number']).where('id', 'in', carIds).execute() : []
  const users = await db.selectFrom('app_user').select(['id', 'user_name']).where('id', 'in', userIds).execute()
  const plate = new Map(cars.map((c) => [c.id, c.car_number]))
  const name = new Map(users.map((u) => [u.id, u.user_name]))
  return rows.map((r) => toTransportRecord(r, r.car_id === null ? '' : (plate.get(r.car_id) ?? ''), name.get(r.user_id) ?? ''))
}

