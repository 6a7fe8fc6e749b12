import { formatPrice } from '@/framework/utils/amounts'
import { billFigures, billTypeName, centsText, type BillLike } from '../../../../model/bills'
import { BILL_ORDER } from '../../../../model/transport'

// The bill screens' texts: the list row's amount, and the detail's computation block.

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

/** The detail's third block: what the bill is made of, an order's zero lines left out. */
export function costLines(b: Bill): [string, string][] {
  if (!isOrder(b)) {
    return [
      ['类型：', billTypeName(b.type)],
      ['费用：', billFigures(b).expense === 0 ? '' : formatPrice(b.costAmount)],
      ['ID：', String(b.relevanceId ?? '')],
    ]
  }
  const f = billFigures(b)
  const lines: [string, number][] = [
    ['燃油费：', f.fuel],
    ['过路费：', f.toll],
    ['维修费：', f.repair],
    ['包干工资：', f.settle],
    ['其他费用：', f.other],
  ]
  return [['类型：', '订单'], ...lines.filter(([, c]) => c !== 0).map(([l, c]): [string, string] => [l, formatPrice(centsText(c))])]
}

export const grossProfit = (b: Bill): string => formatPrice(centsText(billFigures(b).gross))
export const freightText = (b: Bill): string => formatPrice(centsText(billFigures(b).freight))
