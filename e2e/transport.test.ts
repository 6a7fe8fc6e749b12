import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { startE2EServer, type E2EServer } from './harness'
import { launch, phone } from './browser'

let server: E2EServer
let browser: Browser
let dir: string
let ticket: string

before(async () => {
  server = await startE2EServer()
  browser = await launch()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-transport-'))
  ticket = path.join(dir, 'ticket.jpg')
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#f4efd8' } }).jpeg({ quality: 85 }).toFile(ticket)
  fs.mkdirSync('e2e/shots', { recursive: true })
})
after(async () => {
  await browser?.close()
  await server?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

const top = (page: Page) => page.locator('.lv-page--top')
const title = (page: Page, text: string) => top(page).locator('.v-head__title', { hasText: text }).waitFor()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

async function signIn(account: string, password: string): Promise<Page> {
  const { ctx, page } = await phone(browser)
  await ctx.grantPermissions(['geolocation'])
  await ctx.setGeolocation({ longitude: 118.180194, latitude: 39.630867 })
  await page.goto(server.url)
  await page.getByPlaceholder('请输入账户').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await title(page, '首页')
  return page
}

async function addPhoto(page: Page, list: ReturnType<Page['locator']>): Promise<void> {
  const before = await list.locator('img').count()
  const chooser = page.waitForEvent('filechooser')
  await list.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles(ticket)
  await list.locator('img').nth(before).waitFor()
}

/** Picks an option of a VSelect by its text in the bottom picker. */
async function pickOption(page: Page, row: string, option: string): Promise<void> {
  await top(page).locator('.lv-form-row', { hasText: row }).locator('.v-select__box').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: option }).click()
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
}

const badge = (page: Page, selector: string) => top(page).locator(selector)

/** A screenshot once the loading indicator has closed and the shown photos have loaded. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast--loading')].some((t) => getComputedStyle(t).display !== 'none'))
  await page.waitForFunction(() => [...document.querySelectorAll('.lv-page--top img')].every((i) => (i as HTMLImageElement).complete))
  await page.screenshot({ path: `e2e/shots/${name}.png` })
}

describe('transport orders', () => {
  test('a driver opens an order, is held to it, and finishes it; the manager finds it finished', async () => {
    const page = await signIn('driver2', server.settings.demoDriverPassword)
    // No running order yet: no badge, and "增/结运单" opens a blank form with his own truck chosen.
    await page.waitForTimeout(700)
    assert.equal(await badge(page, '.home__quick-item:has-text("增/结运单") .home__badge').count(), 0)
    await top(page).getByText('增/结运单').click()
    await title(page, '运单信息')
    const carRow = top(page).getByRole('button', { name: '车号' })
    await carRow.getByText('冀B67890').waitFor()
    assert.match(await top(page).locator('.date-time-row').innerText(), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // The car sheet: the plate search narrows the fleet's cars; a tap chooses at once, "确定" closes.
    await carRow.click()
    const sheet = page.locator('.filter-select')
    await sheet.getByPlaceholder('请输入车牌号').fill('b2n')
    await sheet.locator('.filter-select__item', { hasText: '冀B2N907' }).waitFor()
    assert.deepEqual(await sheet.locator('.filter-select__item').allInnerTexts(), ['冀B2N907'])
    await sheet.locator('.filter-select__item').first().click()
    await carRow.getByText('冀B2N907').waitFor()
    await sheet.getByPlaceholder('请输入车牌号').fill('678')
    await sheet.locator('.filter-select__item', { hasText: '冀B67890' }).click()
    await shot(page, 'transport-car-sheet')
    await sheet.getByRole('button', { name: '确定' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await carRow.getByText('冀B67890').waitFor()

    // Checks run in the form's order before anything is sent.
    await top(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择货物')
    await pickOption(page, '货物', '钢材')
    await top(page).getByPlaceholder('始发吨数').fill('30.555')
    await top(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '吨数输入有误')
    await top(page).getByPlaceholder('始发吨数').fill('30.5')
    await top(page).getByPlaceholder('单价').fill('68.5')
    await pickOption(page, '结算单位', '按吨结算')
    await top(page).getByPlaceholder('结算单位联系电话').fill('02225706633')
    await top(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '请选择出发地')

    // The region picker opens on Beidaihe; confirming takes it as it is.
    await top(page).getByRole('button', { name: '出发地：' }).click()
    const area = page.locator('.van-popup:visible .van-picker')
    await area.getByText('北戴河区').waitFor()
    await area.getByRole('button', { name: '确认' }).click()
    await top(page).getByRole('button', { name: '出发地：' }).getByText('秦皇岛市').waitFor()
    await top(page).getByRole('button', { name: '目的地：' }).click()
    await area.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '天津市' }).click()
    await page.waitForTimeout(600)
    await area.getByRole('button', { name: '确认' }).click()
    await top(page).getByRole('button', { name: '目的地：' }).getByText('天津市').first().waitFor()
    await top(page).getByPlaceholder('请输入目的地地址').fill(' 新港二号路 ')

    // Two weighbridge-ticket photos.
    const photos = top(page).locator('.lv-form-row', { hasText: '磅单/单据' }).locator('.upload-files')
    await addPhoto(page, photos)
    await addPhoto(page, photos)
    await shot(page, 'transport-form')

    await top(page).getByRole('button', { name: '提交' }).click()
    const confirm = page.locator('.van-dialog', { hasText: '确定提交么？' })
    await confirm.getByRole('button', { name: '确定' }).click()
    await toast(page, '提交成功')
    // A driver's new order: the cleared form stays below and the order list opens.
    await title(page, '运单信息列表')
    const first = top(page).locator('.order-row').first()
    await first.getByText('运输中').first().waitFor()
    assert.match(await first.innerText(), /货物名称:钢材/)
    assert.match(await first.innerText(), /目的地:天津市,天津市,[^\n]+新港二号路/)
    await shot(page, 'transport-list-driver')

    const [order] = await server.db.selectFrom('transport').selectAll().where('status', '=', 0).where('goods_id', '=', '钢材').where('tonnage', '=', '30.5').execute()
    assert.equal(order.start_area, '河北省,秦皇岛市,北戴河区')
    assert.equal(order.start_area_code, '130304')
    assert.equal(order.end_location, '新港二号路')
    const stored = order.picture.split(',')
    assert.equal(stored.length, 2)
    for (const p of stored) assert.match(p, /\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg\?watermark\//)

    // Back on the cleared form: it is empty again, with his truck preselected anew.
    await page.goBack()
    await title(page, '运单信息')
    await carRow.getByText('冀B67890').waitFor()
    assert.equal(await top(page).getByPlaceholder('始发吨数').inputValue(), '')
    await page.goBack()
    await title(page, '首页')
    await badge(page, '.home__quick-item:has-text("增/结运单") .home__badge').getByText('1', { exact: true }).waitFor()
    await shot(page, 'transport-home-badge')

    await page.getByRole('tab', { name: '运输' }).click()
    await title(page, '运输')
    await badge(page, '.transport-hub__badge').getByText('1', { exact: true }).waitFor()
    await shot(page, 'transport-hub')

    // A second order is not opened: "运单" leads to the running one, with the tip.
    await top(page).getByText('运单', { exact: true }).click()
    await title(page, '运单信息详情')
    await toast(page, '当前存在已进行中运单，请先结束！')
    await top(page).getByText(`订单ID：${order.id}`).waitFor()
    await top(page).getByText('车号：冀B67890').waitFor()
    assert.equal(await top(page).locator('.img-files img').count(), 2)
    await shot(page, 'transport-detail-running')

    // Finishing: the starting tonnage is offered; a wrong one is refused, the dialog stays open.
    await top(page).getByRole('button', { name: '完成运单' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '请提交送达吨数、送达磅单照片' })
    const delivered = dialog.getByPlaceholder('请输运达吨数')
    assert.equal(await delivered.inputValue(), '30.5')
    await delivered.fill('')
    await dialog.getByRole('button', { name: '提交' }).click()
    await toast(page, '请输入送达吨数')
    await delivered.fill('30.2')
    await addPhoto(page, dialog.locator('.upload-files'))
    await shot(page, 'transport-finish')
    await dialog.getByRole('button', { name: '提交' }).click()
    await toast(page, '操作成功')
    await title(page, '运输')
    await page.waitForTimeout(700)
    assert.equal(await badge(page, '.transport-hub__badge').count(), 0)

    const done = await server.db.selectFrom('transport').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    assert.equal(done.status, 1)
    assert.equal(done.delivered_tonnage, '30.2')
    assert.equal(done.settle_amount, '286.90')
    assert.match(done.delivered_tonnage_picture, /^[^,]+\/files\/[^,]+\?watermark\/[^,]+$/)

    // The manager sees every order of the fleet, this one finished at the top.
    const manager = await signIn('manager', server.settings.demoManagerPassword)
    await manager.getByRole('tab', { name: '运输' }).click()
    await title(manager, '运输')
    await top(manager).getByText('运单', { exact: true }).click()
    await title(manager, '运单信息列表')
    const row = top(manager).locator('.order-row').first()
    await row.locator('.order-row__done', { hasText: '已完成' }).waitFor()
    const text = await row.innerText()
    assert.match(text, /送达吨数:30\.2/)
    assert.match(text, /车牌号:冀B67890/)
    assert.match(text, /司机:张师傅/)
    assert.equal(await top(manager).locator('.order-row').count(), 15)
    await shot(manager, 'transport-list-manager')

    await row.click()
    await title(manager, '运单信息详情')
    await top(manager).getByText('送达吨数：30.2吨').waitFor()
    await top(manager).getByText('送达磅单照片').waitFor()
    assert.equal(await top(manager).getByRole('button', { name: '完成运单' }).count(), 0)
    assert.equal(await top(manager).getByRole('button', { name: '修改' }).count(), 0)
    await shot(manager, 'transport-detail-finished')

    // A running order the manager did not open offers him no buttons either.
    await manager.goBack()
    await title(manager, '运单信息列表')
    await top(manager).locator('.order-row', { hasText: '司机:李师傅' }).filter({ hasText: '状态:运输中' }).first().click()
    await title(manager, '运单信息详情')
    await top(manager).getByText('运单状态：运输中').waitFor()
    for (const name of ['修改', '删除', '完成运单']) assert.equal(await top(manager).getByRole('button', { name }).count(), 0)
  })
})
