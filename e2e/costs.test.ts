import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { startE2EServer, type E2EServer } from './harness'
import { launch, phone } from './browser'

const SHOTS = 'e2e/shots/costs-'
let server: E2EServer
let browser: Browser
let dir: string
let receipt: string

before(async () => {
  fs.mkdirSync('e2e/shots', { recursive: true })
  server = await startE2EServer()
  browser = await launch()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-costs-'))
  receipt = path.join(dir, 'receipt.jpg')
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#f4efe1' } }).jpeg({ quality: 85 }).toFile(receipt)
})
after(async () => {
  await browser?.close()
  await server?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

const top = (page: Page) => page.locator('.lv-page--top')
const title = (page: Page, text: string) => page.locator('.lv-page--top .v-head__title', { hasText: new RegExp(`^${text}$`) })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const row = (page: Page, label: string) => top(page).locator('.lv-form-row', { hasText: label })

async function signedIn(account: string): Promise<Page> {
  const { ctx, page } = await phone(browser)
  await ctx.grantPermissions(['geolocation'])
  await ctx.setGeolocation({ longitude: 114.514, latitude: 38.042 })
  await page.addInitScript(() => localStorage.setItem('app-privacy', '1'))
  await page.goto(server.url)
  const password = account === 'manager' ? server.settings.demoManagerPassword : server.settings.demoDriverPassword
  await page.getByPlaceholder('请输入账户').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await title(page, '首页').waitFor()
  return page
}

async function shot(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined)
  await page.waitForTimeout(500)
  await page.screenshot({ path: SHOTS + name + '.png' })
}

async function confirmDialog(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: message })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** Picks an entry of a VSelect's bottom picker by its text. */
async function pick(page: Page, label: string, option: string): Promise<void> {
  await row(page, label).locator('.v-select__box').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.waitFor()
  await picker.locator('.van-picker-column__item', { hasText: option }).first().click()
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

async function typeIn(page: Page, label: string, value: string): Promise<void> {
  await row(page, label).locator('input, textarea').first().fill(value)
}

async function addPhoto(page: Page, label: string): Promise<void> {
  const r = row(page, label)
  const chooser = page.waitForEvent('filechooser')
  await r.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles(receipt)
  await r.locator('img').first().waitFor()
}

const listRows = (page: Page) => top(page).locator('.booking-row')
/** Back through the stack to a page with this header. */
async function backTo(page: Page, heading: string): Promise<void> {
  for (let i = 0; i < 5 && !(await title(page, heading).isVisible()); i++) {
    await page.goBack()
    await page.waitForTimeout(300)
  }
  await title(page, heading).waitFor()
}

const openTab = async (page: Page, tab: string, heading: string) => {
  await top(page).locator('.v-footer__tab', { hasText: tab }).click()
  await title(page, heading).waitFor()
}

describe('costs and maintenance', () => {
  test('the driver books fuel on his running order with a receipt photo and sees it under review', async () => {
    const page = await signedIn('driver1')
    await top(page).getByText('燃料费', { exact: true }).click()
    await title(page, '燃油（汽）费').waitFor()
    // his running order is chosen and no car line shows
    await row(page, '运单').locator('.v-select__text', { hasText: ' 至 ' }).waitFor()
    assert.equal(await row(page, '车辆').count(), 0)
    await typeIn(page, '升数', '40')
    await typeIn(page, '单价', '7.5')
    await typeIn(page, '金额', '300')
    await top(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '请上传照片').waitFor()
    await addPhoto(page, '照片')
    await shot(page, 'fuel-form')
    await top(page).getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '确定提交么？')
    await toast(page, '提交成功').waitFor()
    await title(page, '燃油（汽）费列表').waitFor()
    const first = listRows(page).first()
    await first.getByText('费用：300.00元').waitFor()
    assert.match(await first.innerText(), /升数：40[\s\S]*单价：7\.50元[\s\S]*运单：.+ 至 .+[\s\S]*审核中/)
    await shot(page, 'fuel-list')
    await first.click()
    await title(page, '燃油（汽）费详情').waitFor()
    await top(page).getByText('审核结果：').waitFor()
    await top(page).locator('.img-files img').first().waitFor()
    assert.equal(await top(page).getByRole('button', { name: '修改' }).count(), 1)
    await shot(page, 'fuel-detail')
    // back below the list the cleared form waits
    await page.goBack()
    await title(page, '燃油（汽）费列表').waitFor()
    await page.goBack()
    await title(page, '燃油（汽）费').waitFor()
    assert.equal(await row(page, '升数').locator('input').inputValue(), '')
    await page.context().close()
  })

  test('the driver books a toll without an order on his own truck', async () => {
    const page = await signedIn('driver1')
    await top(page).getByText('过路费', { exact: true }).click()
    await title(page, '过路费').waitFor()
    await typeIn(page, '起点', '石家庄西')
    await typeIn(page, '终点', '保定北')
    await typeIn(page, '金额', '86.5')
    await pick(page, '运单', '无运单费用')
    // the car line appears with his truck chosen
    await row(page, '车辆').getByText('冀A12345').waitFor()
    await shot(page, 'toll-form')
    await top(page).getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '确定提交么？')
    await toast(page, '提交成功').waitFor()
    await title(page, '过路费列表').waitFor()
    const first = listRows(page).first()
    await first.getByText('费用：86.50元').waitFor()
    assert.match(await first.innerText(), /车号：冀A12345[\s\S]*起点：石家庄西[\s\S]*终点：保定北/)
    assert.doesNotMatch(await first.innerText(), /运单：/)
    await shot(page, 'toll-list')
    await page.context().close()
  })

  test('the driver files a repair and an upkeep from the rule list', async () => {
    const page = await signedIn('driver1')
    await openTab(page, '维保', '维保')
    await shot(page, 'hub-driver')
    await top(page).getByText('维修', { exact: true }).click()
    await title(page, '维修').waitFor()
    await typeIn(page, '维修项目', '更换左后轮胎')
    await typeIn(page, '费用', '1200')
    await row(page, '运单').locator('.v-select__text', { hasText: ' 至 ' }).waitFor()
    await addPhoto(page, '照片')
    await top(page).getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '确定提交么？')
    await toast(page, '提交成功').waitFor()
    await title(page, '维修列表').waitFor()
    await listRows(page).first().getByText('维修项目：更换左后轮胎').waitFor()
    await shot(page, 'repair-list')

    await backTo(page, '维保')
    await top(page).getByText('保养', { exact: true }).click()
    await title(page, '保养').waitFor()
    await pick(page, '类型', '预设型保养')
    await pick(page, '保养项目', '变速箱油更换')
    await row(page, '车辆').getByText('冀A12345').waitFor()
    await typeIn(page, '费用', '950')
    await top(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '请上传照片').waitFor()
    await addPhoto(page, '照片')
    await shot(page, 'upkeep-form')
    await top(page).getByRole('button', { name: '提交' }).click()
    // no confirmation, and straight on to the list
    await toast(page, '操作成功').waitFor()
    await title(page, '保养列表').waitFor()
    const first = listRows(page).first()
    await first.getByText('项目：变速箱油更换').waitFor()
    assert.match(await first.innerText(), /类型： 预设型保养[\s\S]*费用：950\.00元[\s\S]*审核中/)
    await shot(page, 'upkeep-list')
    await first.click()
    await title(page, '保养详情').waitFor()
    await top(page).getByText('变速箱油更换').waitFor()
    await shot(page, 'upkeep-detail')
    await page.context().close()
  })

  test('the driver confirms an insurance policy once', async () => {
    const page = await signedIn('driver2')
    await openTab(page, '维保', '维保')
    await top(page).getByText('保险', { exact: true }).click()
    await title(page, '保险').waitFor()
    const open = top(page).locator('.confirm-row', { has: page.getByRole('button', { name: '确认' }) })
    await open.first().waitFor()
    const before = await open.count()
    const text = await open.first().innerText()
    assert.match(text, /车牌号：\S+[\s\S]*保险期限：\d+(年|月|天)/)
    await shot(page, 'insurance')
    await open.first().getByRole('button', { name: '确认' }).click()
    await confirmDialog(page, '确定确认吗？')
    await toast(page, '确认成功').waitFor()
    await page.waitForFunction((n) => document.querySelectorAll('.lv-page--top .confirm-row .van-button').length === n - 1, before, { timeout: 6000 })
    await backTo(page, '维保')
    await top(page).getByText('年审', { exact: true }).click()
    await title(page, '年审').waitFor()
    await top(page).locator('.confirm-row').first().getByText('检测结果：合格').waitFor()
    await shot(page, 'annual')
    await page.context().close()
  })

  test('the manager sees the bookings in the lists and cannot change an approved one', async () => {
    const page = await signedIn('manager')
    await openTab(page, '维保', '维保')
    await top(page).getByText('维修', { exact: true }).click()
    await title(page, '维修列表').waitFor()
    await listRows(page).first().getByText('维修项目：更换左后轮胎').waitFor()
    assert.ok((await listRows(page).filter({ hasText: '审核通过' }).count()) > 0)
    await listRows(page).filter({ hasText: '审核通过' }).first().click()
    await title(page, '维修详情').waitFor()
    await top(page).getByText('审核通过').waitFor()
    assert.equal(await top(page).getByRole('button', { name: '修改' }).count(), 0)
    assert.equal(await top(page).getByRole('button', { name: '删除' }).count(), 0)
    await shot(page, 'repair-detail-approved')
    await backTo(page, '维保')
    await openTab(page, '首页', '首页')
    await top(page).getByText('燃料费', { exact: true }).click()
    await title(page, '燃油（汽）费').waitFor()
    await top(page).getByRole('button', { name: '查看列表' }).click()
    await title(page, '燃油（汽）费列表').waitFor()
    await listRows(page).filter({ hasText: '费用：300.00元' }).first().waitFor()
    assert.ok((await listRows(page).filter({ hasText: '司机：张师傅' }).count()) > 0)
    await backTo(page, '首页')
    await openTab(page, '维保', '维保')
    await top(page).getByText('保险', { exact: true }).click()
    await title(page, '保险').waitFor()
    await top(page).locator('.confirm-row').first().waitFor()
    assert.equal(await top(page).getByRole('button', { name: '确认' }).count(), 0)
    await page.context().close()
  })
})
