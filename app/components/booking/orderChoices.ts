import { NO_ORDER, NO_ORDER_LABEL } from '../../../model/booking'

/** What the order label reads of a transport order. */
export interface OrderAreas {
  id: number | string
  startArea?: string | null
  destination?: string | null
}

/** Province and city of an area stored as "province,city,district". */
const provinceCity = (area: string | null | undefined) => String(area ?? '').split(',').slice(0, 2).join(',')

/** "省,市 至 省,市": how a record names its order. */
export function orderLabel(o: OrderAreas): string {
  return `${provinceCity(o.startArea)} 至 ${provinceCity(o.destination)}`
}

/** The running orders in the order given, then "无运单费用" (id 0). */
export function orderChoices(orders: readonly OrderAreas[]): { id: number | string; name: string }[] {
  return [...orders.map((o) => ({ id: o.id, name: orderLabel(o) })), { id: NO_ORDER, name: NO_ORDER_LABEL }]
}

/** Order id → label, for lists and details that name orders of any state. */
export function orderLabels(orders: readonly OrderAreas[]): Map<string, string> {
  return new Map(orders.map((o) => [String(o.id), orderLabel(o)]))
}
