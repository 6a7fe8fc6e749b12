/*
 * Keeps three id-to-name maps, each filled by its own loader and replaced whole by a reply, so ids
 * that a later reply lacks disappear. Keys are text: a numeric id has to go through String before
 * it is looked up.
 */
import { reactive } from 'vue'
import { APIPath } from '@/framework/utils/APIPath'
import { settle } from '@/framework/utils'
import { orderLabels, type OrderAreas } from './orderChoices'
import type { Lookups } from '@/framework/records/bookingKinds'

/** The names lists and details show beside ids: order labels of every order, plates, upkeep rule names. */
export function useLookups() {
  const l = reactive<Lookups>({ orders: new Map(), cars: new Map(), rules: new Map() })
  return {
    lookups: l,
    async orders(): Promise<void> {
      const res = await settle<OrderAreas[]>({ url: APIPath.transport.getList, data: {} })
      // Without a result the labels loaded earlier stay; a result without data empties them.
      if (res) l.orders = orderLabels(res.data ?? [])
    },
    async cars(body: Record<string, unknown> = {}): Promise<void> {
      const res = await settle<{ id: number; carNumber: string }[]>({ url: APIPath.car.list, data: body })
      if (res) l.cars = new Map((res.data ?? []).map((c) => [String(c.id), c.carNumber]))
    },
    async rules(): Promise<boolean> {
      const res = await settle<{ id: number; name: string }[]>({ url: APIPath.maintenance.getRuleList, data: {} })
      if (res) l.rules = new Map((res.data ?? []).map((r) => [String(r.id), r.name]))
      // True even when the list came back empty.
      return !!res
    },
  }
}
