import { Type, type Static } from '@sinclair/typebox'
import { firstProblem, type Check } from './checks'
import { isBlank, isPrice } from './rules'
import { loose } from './fields'
import { remarkField } from './booking'

// Insurance policies and annual inspections of the fleet's vehicles (trailers included): the back office
// records them, drivers confirm them once.

/** `status` of a policy or an inspection: confirmed by a driver, or still to be confirmed. */
export const CONFIRM = { open: 0, confirmed: 1 } as const
export const isConfirmed = (status: unknown): boolean => Number(status) === CONFIRM.confirmed

const DATE = /^\d{4}-\d{2}-\d{2}$/
const isDate = (v: unknown) => typeof v === 'string' && DATE.test(v) && !Number.isNaN(Date.parse(v))

/** What the back office fills in on every policy and inspection: the vehicle it is about, and a remark. */
interface OnVehicle {
  id?: number | string
  carId: number | string | null
  remark?: string
}

/** Where a policy's cover or an inspection's year stands, by the fleet's notice days. */
export const EXPIRY = { running: 0, endingSoon: 1, ended: 2 } as const
export type Expiry = (typeof EXPIRY)[keyof typeof EXPIRY]

/** How a term with this last day stands on `today`, when the notice days run up to `soonUntil` (all "yyyy-MM-dd"). */
export function expiryOf(endDate: string, today: string, soonUntil: string): Expiry {
  if (!endDate) return EXPIRY.running
  return endDate < today ? EXPIRY.ended : endDate <= soonUntil ? EXPIRY.endingSoon : EXPIRY.running
}

/** The mark of a term that ends within the notice days or has ended; null while it runs on. */
export function expiryTag(expiry: unknown): { text: string; type: 'warning' | 'danger' } | null {
  if (Number(expiry) === EXPIRY.ended) return { text: '已到期', type: 'danger' }
  if (Number(expiry) === EXPIRY.endingSoon) return { text: '即将到期', type: 'warning' }
  return null
}

/** What every policy and inspection answers with beside its own fields: its vehicle and who confirmed it when. */
export interface ConfirmedRecord {
  id: number
  carId: number
  carNumber: string
  remark: string
  status: number
  confirmUserId: number | null
  confirmUserName: string
  confirmTime: string
  createTime: string
  /** The last day of the term: a policy's end, the day before an inspection's year is out. */
  endDate: string
  /** `EXPIRY`: how the term stands today. */
  expiry: number
}

export interface InsuranceFields extends OnVehicle {
  name: string
  money: string
  startTime: string
  endTime: string
  serviceTel: string
}

type IC = Check<Partial<InsuranceFields>>
export const INSURANCE_CHECKS: readonly IC[] = [
  (o) => (isBlank(o.carId) ? '请选择车辆' : undefined),
  (o) => (isBlank(o.name) ? '请输入承保公司' : undefined),
  (o) => (isBlank(o.money) ? '请输入保险金额' : undefined),
  (o) => (isPrice(o.money) ? undefined : '保险金额输入有误'),
  (o) => (isDate(o.startTime) ? undefined : '请选择开始日期'),
  (o) => (isDate(o.endTime) ? undefined : '请选择结束日期'),
  (o) => (String(o.endTime) < String(o.startTime) ? '结束日期不能早于开始日期' : undefined),
  (o) => (isBlank(o.serviceTel) || /^[\d-]{5,20}$/.test(String(o.serviceTel)) ? undefined : '服务电话输入有误'),
]
export const insuranceProblem = (o: Partial<InsuranceFields>) => firstProblem(INSURANCE_CHECKS, o)

export const InsuranceBody = Type.Object({
  id: loose('记录'),
  carId: loose('车辆'),
  name: loose('承保公司'),
  money: loose('保险金额'),
  startTime: loose('开始日期'),
  endTime: loose('结束日期'),
  serviceTel: loose('服务电话'),
  remark: remarkField(),
})
export type InsuranceBody = Static<typeof InsuranceBody>

export interface InsuranceRecord extends ConfirmedRecord {
  name: string
  money: string
  startTime: string
  endTime: string
  serviceTel: string
}

/** `annualResult`: 1 passed; anything else reads as failed. */
export const ANNUAL_RESULT = { failed: 0, passed: 1 } as const
export const annualResultText = (v: unknown): string => (!isBlank(v) && Number(v) === ANNUAL_RESULT.passed ? '合格' : '不合格')

export interface AnnualFields extends OnVehicle {
  institution: string
  annualResult: number | string | null
  annualCost: string
  startTime: string
}

type AC = Check<Partial<AnnualFields>>
export const ANNUAL_CHECKS: readonly AC[] = [
  (o) => (isBlank(o.carId) ? '请选择车辆' : undefined),
  (o) => (isBlank(o.institution) ? '请输入检测机构' : undefined),
  (o) => (!isBlank(o.annualResult) && [0, 1].includes(Number(o.annualResult)) ? undefined : '请选择检测结果'),
  (o) => (isBlank(o.annualCost) ? '请输入年检费用' : undefined),
  (o) => (isPrice(o.annualCost) ? undefined : '年检费用输入有误'),
  (o) => (isDate(o.startTime) ? undefined : '请选择年检日期'),
]
export const annualProblem = (o: Partial<AnnualFields>) => firstProblem(ANNUAL_CHECKS, o)

export const AnnualBody = Type.Object({
  id: loose('记录'),
  carId: loose('车辆'),
  institution: loose('检测机构'),
  annualResult: loose('检测结果'),
  annualCost: loose('年检费用'),
  startTime: loose('年检日期'),
  remark: remarkField(),
})
export type AnnualBody = Static<typeof AnnualBody>

export interface AnnualRecord extends ConfirmedRecord {
  institution: string
  annualResult: number
  annualCost: string
  startTime: string
}
