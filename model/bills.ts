import { BILL_ANNUAL, BILL_FIXED_WAGE, BILL_FUEL, BILL_INSURANCE, BILL_ORDER, BILL_OTHER_COST, BILL_REPAIR, BILL_TOLL, BILL_UPKEEP } from './transport'

// What a bill is worth: the bill detail shows it, and the analysis adds the same figures up, so the sum of
// the bills' gross profits is the analysis' gross profit to the cent.

export const BILL_TYPE_NAMES: Record<number, string> = {
  [BILL_ORDER]: '订单',
  [BILL_FIXED_WAGE]: '固定工资',
  [BILL_INSURANCE]: '保险',
  [BILL_ANNUAL]: '年检',
  [BILL_UPKEEP]: '保养',
  [BILL_REPAIR]: '维修',
  [BILL_FUEL]: '燃油费',
  [BILL_TOLL]: '过路费',
  [BILL_OTHER_COST]: '其他费用',
}

export const billTypeName = (type: unknown): string => BILL_TYPE_NAMES[Number(type)] ?? ''

/** Cost kinds of a `TransportCost`: fuel "1", tolls "2", other "0". */
export const COST_FUEL = 1
export const COST_TOLL = 2
export const COST_OTHER = 0
/** Only approved costs and repairs count. */
export const APPROVED = 1

type Amount = string | number | null | undefined

export interface BillLike {
  type: number | string
  transport?: { tonnage?: Amount; price?: Amount; settleAmount?: Amount } | null
  costList?: { type: number | string; status: number | string; totalAmount: Amount }[] | null
  repairList?: { status: number | string; cost: Amount }[] | null
  costAmount?: Amount
}

/** Every figure in hundredths of a yuan, exactly. */
export interface BillFigures {
  freight: number
  fuel: number
  toll: number
  other: number
  repair: number
  settle: number
  /** What a bill of any other kind costs. */
  expense: number
  gross: number
}

/** An amount in hundredths, rounded half up; anything that is not a number counts as 0. */
export function cents(v: Amount): number {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  if (!Number.isFinite(n)) return 0
  return Math.sign(n) * Math.floor(Math.abs(n) * 100 + 0.5 + 1e-9)
}

/** tonnage × price in hundredths, rounded half up. */
export function freightCents(tonnage: Amount, price: Amount): number {
  const p = cents(tonnage) * cents(price)
  return Math.sign(p) * Math.floor((Math.abs(p) + 50) / 100)
}

export const centsText = (c: number): string => (c < 0 ? '-' : '') + (Math.abs(c) / 100).toFixed(2)

export function billFigures(b: BillLike): BillFigures {
  const f: BillFigures = { freight: 0, fuel: 0, toll: 0, other: 0, repair: 0, settle: 0, expense: 0, gross: 0 }
  if (Number(b.type) !== BILL_ORDER) {
    f.expense = cents(b.costAmount)
    f.gross = 0 - f.expense
    return f
  }
  const t = b.transport
  f.freight = t ? freightCents(t.tonnage, t.price) : 0
  f.settle = t ? cents(t.settleAmount) : 0
  for (const r of b.repairList ?? []) if (Number(r.status) === APPROVED) f.repair += cents(r.cost)
  for (const c of b.costList ?? []) {
    if (Number(c.status) !== APPROVED) continue
    const kind = Number(c.type)
    if (kind === COST_FUEL) f.fuel += cents(c.totalAmount)
    else if (kind === COST_TOLL) f.toll += cents(c.totalAmount)
    else if (kind === COST_OTHER) f.other += cents(c.totalAmount)
  }
  f.gross = f.freight - (f.fuel + f.toll + f.repair + f.other + f.settle)
  return f
}
