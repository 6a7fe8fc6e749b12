// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { TestServer } from '../../../server/testing'

// Toasts are read by the test; the calls go to a real server.
const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('../../framework/platform/feedback', () => ({
  platformToast: (text: string) => ui.toasts.push(text),
  platformShowLoading: () => undefined,
  platformHideLoading: () => undefined,
  platformSetLoadingText: () => undefined,
  platformImageViewer: () => undefined,
}))

import { settleEveryPage } from '@/framework/utils'
import { APIPath } from '@/framework/utils/APIPath'
import { globalConfig } from '@/framework/utils/globalConfig'
import { storage } from '@/framework/utils/storage'
import { monthRange, packageWageTotal } from './wages'
import { registerFleet, modelIds, singleTruck } from '../../../server/testing/fleetFixtures'

let t: TestServer
const DECEMBER = monthRange(2025, 12)
const ask = () => settleEveryPage<{ id: number; settleAmount: number }>({ url: APIPath.payroll.getTransportList, data: { ...DECEMBER, typeList: [1, 2] } })

beforeAll(async () => {
  const { startTestServer } = await import('../../../server/testing')
  t = await startTestServer()
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(address + '/')
  globalConfig.HTTP_URL = address + '/'
  const boss = await registerFleet(t, '13655550091')
  storage.setToken(boss)
  const { id: userId, fleet_id: fleetId } = await t.handle.db
    .selectFrom('app_user')
    .select(['id', 'fleet_id'])
    .where('phone', '=', '13655550091')
    .executeTakeFirstOrThrow()
  const carId = (await t.call(APIPath.car.add, singleTruck('鲁A20001', (await modelIds(t))[0]), boss)).data.id
  // Sixteen orders finished in December, one a day: one more than a page holds.
  for (let d = 1; d <= 16; d++) {
    const at = `2025-12-${String(d).padStart(2, '0')} 18:00:00`
    await t.handle.db
      .insertInto('transport')
      .values({
        fleet_id: fleetId,
        user_id: userId,
        car_id: carId,
        status: 1,
        created_at: at,
        transport_time: at,
        tonnage: '10',
        price: '5',
        settle_amount: `${d}.50`,
        finished_at: at,
        goods_id: '钢材',
      })
      .execute()
  }
})
afterAll(() => t.close())

describe('the month of package wages', () => {
  it('comes whole, page after page, and adds up to the cent', async () => {
    const rows = await ask()
    expect(ui.toasts).toEqual([])
    expect(rows).toHaveLength(16)
    expect(new Set(rows!.map((r) => r.id)).size).toBe(16)
    // 1.50 + 2.50 + … + 16.50
    expect(packageWageTotal(rows!)).toBe('144.00')
  })

  it('is not shown in part when a page fails: the screen keeps what it had', async () => {
    const realFetch = globalThis.fetch
    const spy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) => (String(init?.body).includes('"page":2') ? Promise.reject(new TypeError('network down')) : realFetch(input, init)))
    try {
      ui.toasts = []
      expect(await ask()).toBeUndefined()
      expect(ui.toasts).toHaveLength(1)
    } finally {
      spy.mockRestore()
    }
  })
})
