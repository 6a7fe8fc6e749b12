import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { fromAddMenu, openTab, pageCount, signedIn, top, useJourney, waitForRoute, waitForTitle } from './helpers'

const j = useJourney()

/** The manager's profile tab, its customer form and the customer list: three pages. */
async function threeDeep(page: Page): Promise<void> {
  await openTab(page, '我的')
  await page.getByText('客户管理').click()
  await waitForRoute(page, '/pages/user/customerAdd')
  await top(page).getByPlaceholder('公司名称').fill('冀中钢铁贸易')
  await top(page).getByRole('button', { name: '查看列表' }).click()
  await waitForRoute(page, '/pages/user/customer')
  assert.equal(await pageCount(page), 3)
}

/**
 * A phone slower than this machine: the app takes its time over each back, so a second press can come
 * before it has finished with the first.
 */
async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 })
}

/** The page left on top: its title, its address, and nothing stacked above or lost below it. */
async function landsOn(page: Page, heading: string, route: string, pages: number): Promise<void> {
  await waitForTitle(page, heading)
  await waitForRoute(page, route)
  await page.waitForFunction((n) => document.querySelectorAll('.lv-page').length === n, pages)
}

describe('quick back presses', () => {
  test('two backs straight after each other close two pages, one each', async () => {
    const page = await signedIn(j, 'manager')
    await threeDeep(page)
    await slowDown(page)
    await page.goBack()
    await page.goBack()
    await landsOn(page, '我的', '/pages/user/info', 1)

    // Nothing was left over: the next page opened closes with one back, as before.
    await page.getByText('客户管理').click()
    await waitForRoute(page, '/pages/user/customerAdd')
    await page.goBack()
    await landsOn(page, '我的', '/pages/user/info', 1)
    await page.context().close()
  })

  test('back on the second page with a picker open there: two quick backs close the picker, then the page', async () => {
    const page = await signedIn(j, 'manager')
    await threeDeep(page)
    await page.goBack()
    await waitForRoute(page, '/pages/user/customerAdd')
    await top(page).locator('.lv-form-row', { hasText: '别:' }).locator('.v-select__box').click()
    const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
    await picker.waitFor()
    await slowDown(page)
    await page.goBack()
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    await landsOn(page, '我的', '/pages/user/info', 1)
    await page.context().close()
  })

  test('a back straight after a picker opens on the second page closes the picker, the next one the page', async () => {
    const page = await signedIn(j, 'manager')
    await fromAddMenu(page, '添加驾驶员', '添加司机')
    await top(page).getByPlaceholder('司机姓名').fill('钱多多')
    await top(page).locator('.lv-form-row', { hasText: '别:' }).locator('.v-select__box').click()
    const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
    await picker.waitFor()
    await slowDown(page)
    await page.goBack()
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    await landsOn(page, '首页', '/pages/index/index', 1)
    await page.context().close()
  })

  test('the header arrow and the browser back straight after it close one page each', async () => {
    const page = await signedIn(j, 'manager')
    await threeDeep(page)
    await slowDown(page)
    await top(page).getByRole('button', { name: '返回' }).click()
    await page.goBack()
    await landsOn(page, '我的', '/pages/user/info', 1)
    await page.context().close()
  })
})
