import { formatPrice } from '@/framework/utils/amounts'
import type { DetailRow } from '@/framework/records'
import { billFigures, billTypeName, centsText, type BillLike } from '../../../../model/bills'
import { BILL_ORDER } from '../../../../model/transport'

// The bill screens' texts: the list row's amount, and the detail's lines.

export interface Bill extends BillLike {
  id: number
  carNumber?: string
  driverUserName?: string
  userName?: string
  billingTime?: string
  status?: number
  relevanceId?: number | string
  remark?: string
  transport?: (BillLike['transport'] & Record<string, unknown>) | null
}

const isOrder = (b: Bill) => Number(b.type) === BILL_ORDER

/** The row's second line: kind on the left, the freight, the order's state or the amount on the right. */
export function listAmount(b: Bill): { kind: string; label: string; value: string } {
  if (isOrder(b)) {
    if (b.transport) return { kind: '订单', label: '运费：', value: '￥' + formatPrice(centsText(billFigures(b).freight)) }
    return { kind: '订单', label: '运单状态：', value: Number(b.status) === 0 ? '运输中' : '待结算' }
  }
  return { kind: billTypeName(b.type), label: '费用：', value: '￥' + formatPrice(b.costAmount) }
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
type BillOrder = NonNullable<Bill['transport']>
const amount = (cents: number) => formatPrice(centsText(cents))
/** A line of the bill's order, shown when the bill carries one. */
const orderLine = (label: string, value: (t: BillOrder) => unknown): DetailRow<Bill> => ({
  label,
  value: (b) => value(b.transport as BillOrder),
  shownWhen: (b) => !!b.transport,
})
/** One of an order's sums, shown only when it is not zero. */
const orderSum = (label: string, of: (f: ReturnType<typeof billFigures>) => number): DetailRow<Bill> => ({
  label,
  value: (b) => amount(of(billFigures(b))),
  shownWhen: (b) => isOrder(b) && of(billFigures(b)) !== 0,
})

/** The detail's second block, for a bill that carries its order. */
const ORDER_ROWS: DetailRow<Bill>[] = [
  orderLine('ID：', (t) => t.id),
  orderLine('单价：', (t) => formatPrice(t.price as string)),
  { label: '运费：', value: (b) => freightText(b), shownWhen: (b) => !!b.transport },
  orderLine('货物：', (t) => t.goodsId),
  orderLine('吨数：', (t) => (t.tonnage ? t.tonnage + '吨' : '')),
  orderLine('结算单位：', (t) => t.settleInstitution),
  orderLine('装货单位：', (t) => t.loadInstitution),
  orderLine('卸货单位：', (t) => t.unloadInstitution),
  orderLine('出发地：', (t) => t.startArea),
  orderLine('目的地：', (t) => text(t.destination) + text(t.endLocation)),
  orderLine('联系电话：', (t) => t.phone),
]

/** The detail's third block: what the bill is made of, an order's zero lines left out. */
const COST_ROWS: DetailRow<Bill>[] = [
  { label: '类型：', value: (b) => (isOrder(b) ? '订单' : billTypeName(b.type)) },
  orderSum('燃油费：', (f) => f.fuel),
  orderSum('过路费：', (f) => f.toll),
  orderSum('维修费：', (f) => f.repair),
  orderSum('包干工资：', (f) => f.settle),
  orderSum('其他费用：', (f) => f.other),
  { label: '费用：', value: (b) => (billFigures(b).expense === 0 ? '' : formatPrice(b.costAmount)), shownWhen: (b) => !isOrder(b) },
  { label: 'ID：', value: (b) => b.relevanceId, shownWhen: (b) => !isOrder(b) },
]

/** The third block's lines as label and value. */
export const costLines = (b: Bill): [string, string][] => COST_ROWS.filter((r) => !r.shownWhen || r.shownWhen(b)).map((r) => [r.label, text(r.value(b))])

export const grossProfit = (b: Bill): string => formatPrice(centsText(billFigures(b).gross))
export const freightText = (b: Bill): string => formatPrice(centsText(billFigures(b).freight))

/** The bill detail, block by block: who and when, the order, what the bill is made of, the gross profit. */
export const BILL_ROWS: readonly DetailRow<Bill>[] = [
  { label: '车号：', value: (b) => b.carNumber },
  { label: '司机：', value: (b) => b.userName },
  { label: '时间：', value: (b) => b.billingTime },
  ...[ORDER_ROWS, COST_ROWS].flatMap((block) => block.map((row, i) => (i === 0 ? { ...row, divided: true } : row))),
  { label: '毛利润：', value: grossProfit, divided: true, lineClass: 'bill-detail__gross' },
  { label: '备注：', value: (b) => b.remark, shownWhen: (b) => !!b.remark },
]
