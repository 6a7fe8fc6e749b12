import { BILL_ORDER } from './transport'
import { REVIEW } from './codes'
import { costKindOf, RECORD_KINDS, type CostKind, type KindKey, type RecordKind } from './kinds'

// What a bill is worth: the bill detail shows it, and the analysis adds the same figures up, so the sum of
// the bills' gross profits is the analysis' gross profit to the cent.

/** What the bills call each bill type, as the kinds that book them name it. */
export const BILL_TYPE_NAMES: Readonly<Record<number, string>> = Object.fromEntries(
  Object.values(RECORD_KINDS as Record<KindKey, RecordKind>).flatMap((k) => (k.bill ? [[k.bill.type, k.bill.name]] : [])),
)

export const billTypeName = (type: unknown): string => BILL_TYPE_NAMES[Number(type)] ?? ''

type Amount = string | number | null | undefined

export interface BillLike {
  type: number | string
  transport?: { tonnage?: Amount; price?: Amount; settleAmount?: Amount } | null
  costList?: { type: number | string; status: number | string; totalAmount: Amount }[] | null
  repairList?: { status: number | string; cost: Amount }[] | null
  costAmount?: Amount
}

/** Every figure in hundredths of a yuan, exactly; each cost kind by its own key. */
export interface BillFigures extends Record<CostKind, number> {
  freight: number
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
  // only approved costs and repairs count
  for (const r of b.repairList ?? []) if (Number(r.status) === REVIEW.approved) f.repair += cents(r.cost)
  for (const c of b.costList ?? []) {
    if (Number(c.status) !== REVIEW.approved) continue
    const kind = costKindOf(c.type)
    if (kind) f[kind] += cents(c.totalAmount)
  }
  f.gross = f.freight - (f.fuel + f.toll + f.repair + f.other + f.settle)
  return f
}
