import { Type, type Static } from '@sinclair/typebox'
import { f } from './fields'

// Month statements: the freight a settlement unit owes, and a driver's month. An order counts in the month
// it was finished, as its package wage does.

const month = () => Type.String({ title: '月份', pattern: '^\\d{4}-(0[1-9]|1[0-2])$', errorMessage: '月份有误' })

export const StatementMonthBody = Type.Object({ month: month() })
export type StatementMonthBody = Static<typeof StatementMonthBody>

export const UnitStatementBody = Type.Object({ month: month(), unit: f.text('结算单位', { max: 100 }) })
export type UnitStatementBody = Static<typeof UnitStatementBody>

export const DriverStatementBody = Type.Object({ month: month(), driverId: f.id('司机') })
export type DriverStatementBody = Static<typeof DriverStatementBody>

/** What an order without a settlement unit is listed under. */
export const NO_UNIT_LABEL = '未填写结算单位'

/** One finished order on a statement; amounts and tonnage as texts with two decimals. */
export interface StatementOrder {
  id: number
  finishTime: string
  carNumber: string
  userName: string
  goods: string
  settleInstitution: string
  startArea: string
  destination: string
  tonnage: string
  price: string
  freight: string
  settleAmount: string
}

/** A settlement unit's month in one line. */
export interface UnitSummary {
  unit: string
  orders: number
  tonnage: string
  freight: string
}

export interface UnitStatement extends UnitSummary {
  month: string
  items: StatementOrder[]
}

/** A cost a driver booked in the month, in the words of its list. */
export interface StatementCost {
  kind: string
  time: string
  carNumber: string
  item: string
  amount: string
  status: number
  statusText: string
}

/** A driver's month in one line. */
export interface DriverSummary {
  driverId: number
  userName: string
  orders: number
  freight: string
  packageWages: string
  fixedWage: string
  /** Package and fixed wage together. */
  wages: string
  /** The approved costs he booked. */
  costs: string
}

export interface DriverStatement extends DriverSummary {
  month: string
  phone: string
  items: StatementOrder[]
  fixed: { baseWage: string; bonus: string; remark: string } | null
  costList: StatementCost[]
  /** Booked in the month and not approved (under review or rejected): listed, not counted. */
  costsNotCounted: string
}
