import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { APIPath } from '../app/framework/utils/APIPath'
import { callServer, consoleAsManager, consoleSignIn, demoPassword, openConsole, openSection, shot, useJourney } from './helpers'

const j = useJourney()

const login = async (account: string) => (await callServer<{ token: string }>(j, APIPath.user.login, { userAccount: account, password: demoPassword(j, account) })).data.token

describe('back office', () => {
  test('its page is revalidated and its assets are immutable', async () => {
    const page = await fetch(j.server.url + 'admin/')
    assert.equal(page.status, 200)
    assert.equal(page.headers.get('cache-control'), 'no-cache')
    const html = await page.text()
    const asset = html.match(/src="(\/assets\/admin-[^"]+\.js)"/)?.[1]
    assert.ok(asset, 'the console page loads its own entry chunk')
    const js = await fetch(j.server.url + asset.slice(1))
    assert.match(js.headers.get('cache-control') ?? '', /immutable/)
    // a section's address is the console's page too
    assert.equal((await fetch(j.server.url + 'admin/audit')).headers.get('cache-control'), 'no-cache')
  })

  test('a driver cannot sign in; his session ends at once', async () => {
    const page = await openConsole(j)
    await consoleSignIn(page, 'driver1', demoPassword(j, 'driver1'))
    await page.getByText('仅车队管理员可以登录管理后台').waitFor()
    assert.equal(await page.evaluate(() => localStorage.getItem('LORVANE_ADMIN_TOKEN')), null)
    await shot(page, 'admin-driver-refused')
    await page.context().close()
  })

  test('the manager finds a driver’s change in the audit trail, filtered by kind', async () => {
    const driver = await login('driver1')
    const added = await callServer<{ id: number }>(
      j,
      APIPath.customer.add,
      { companyName: '审计路线测试商贸', companyHead: '孙经理', phone: '13812340001', sex: '', age: '', industry: '商超零售', salesman: '', goodsId: '日用百货', remark: '' },
      driver,
    )
    assert.equal(added.code, '200')

    const page = await consoleAsManager(j)
    await openSection(page, '操作记录')
    const table = page.locator('[data-test="record-table"]')
    const row = table.locator('.el-table__row', { hasText: '审计路线测试商贸' })
    await row.waitFor()
    assert.match(await row.innerText(), /李师傅[\s\S]*新增客户[\s\S]*customer\.add[\s\S]*客户 #\d+/)

    await page.locator('[data-test="audit-kind"]').click()
    await page.locator('.el-select-dropdown__item', { hasText: '车辆' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    await row.waitFor({ state: 'detached' })
    await page.locator('[data-test="audit-kind"]').click()
    await page.locator('.el-select-dropdown__item', { hasText: '客户' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    await row.waitFor()
    await shot(page, 'admin-audit')
    await page.context().close()
  })

  test('the manager sets the package-wage rule and finds it in the audit trail', async () => {
    const page = await consoleAsManager(j)
    await openSection(page, '工资')
    const amount = page.locator('input[data-test="wage-amount"]')
    // the demo fleet's rule: 9.5 yuan per delivered tonne
    await page.waitForFunction(() => (document.querySelector('input[data-test="wage-amount"]') as HTMLInputElement | null)?.value === '9.5')
    await page.getByText('按单计').click()
    await amount.fill('abc')
    await page.locator('[data-test="wage-save"]').click()
    await page.locator('.el-message', { hasText: '单价输入有误' }).waitFor()
    await amount.fill('180')
    await page.locator('[data-test="wage-save"]').click()
    await page.locator('.el-message', { hasText: '保存成功' }).waitFor()
    await shot(page, 'admin-wages')
    const manager = await login('manager')
    assert.deepEqual((await callServer<{ mode: number; amount: string }>(j, APIPath.admin.getWageRule, {}, manager)).data.amount, '180')

    await openSection(page, '操作记录')
    const row = page.locator('[data-test="record-table"] .el-table__row', { hasText: 'admin.setWageRule' }).first()
    await row.waitFor()
    assert.match(await row.innerText(), /王建国[\s\S]*amount[\s\S]*9\.5[\s\S]*180/)
    await page.context().close()
  })
})
