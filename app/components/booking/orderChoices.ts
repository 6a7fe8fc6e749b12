import { NO_ORDER, NO_ORDER_LABEL } from '../../../model/booking'
import { orderLabel } from '../../../model/transport'

/** What the order label reads of a transport order. */
export interface OrderAreas {
  id: number | string
  startArea?: string | null
  destination?: string | null
}

/** The running orders in the order given, then "无运单费用" (id 0). */
export function orderChoices(orders: readonly OrderAreas[]): { id: number | string; name: string }[] {
  return [...orders.map((o) => ({ id: o.id, name: orderLabel(o) })), { id: NO_ORDER, name: NO_ORDER_LABEL }]
}

/** Order id → label, for lists and details that name orders of any state. */
export function orderLabels(orders: readonly OrderAreas[]): Map<string, string> {
  return new Map(orders.map((o) => [String(o.id), orderLabel(o)]))
}
