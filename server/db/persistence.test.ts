/*
 * Boots the server twice on one temporary data directory and checks that what the first run
 * acknowledged is there for the second. The login token and the settings object are carried from
 * one run to the other, so the two boots must happen in this order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { boot } from '../boot'
import { readSettings } from '../settings'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-restart-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

async function post(app: Awaited<ReturnType<typeof boot>>['app'], url: string, body: unknown, token?: string) {
  // Login is sent without a token, so the header is left out rather than sent empty.
  const res = await app.inject({ method: 'POST', url: '/' + url, payload: body as object, headers: token ? { token } : {} })
  return res.json()
}

it('keeps acknowledged writes and sessions across a restart of the server', async () => {
  const settings = readSettings({ DATA_DIR: dataDir })
  const first = await boot(settings, { logger: false })
  const login = await post(first.app, 'api/web/user/login', { userAccount: 'manager', password: settings.demoManagerPassword })
  const token = login.data.token
  const added = await post(
    first.app,
    'api/web/user/customer/add',
    { companyName: '重启测试物流', companyHead: '周经理', phone: '13811112222', goodsId: '钢材' },
    token,
  )
  expect(added.code).toBe('200')
  // Closed before the second boot, so nothing held by the first app can answer the requests below.
  await first.app.close()

  const second = await boot(settings, { logger: false })
  try {
    // Uses the first run's token with no new login: a 200 here shows the session survived too.
    const page = await post(second.app, 'api/web/user/customer/getPage', { size: 100, page: 1 }, token)
    expect(page.code).toBe('200')
    expect(page.data.items.map((c: { companyName: string }) => c.companyName)).toContain('重启测试物流')
    // The demo fleet is seeded once: a restart adds no second copy.
    const fleets = await second.handle.db.selectFrom('fleet').select('id').execute()
    expect(fleets).toHaveLength(1)
  } finally {
    await second.app.close()
  }
})
