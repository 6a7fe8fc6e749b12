import { before, after, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Locator, Page } from 'playwright-core'
import {
  addPhotos,
  confirmDialog,
  dialog,
  nextFrames,
  openTab,
  pageCount,
  pickInSelect,
  pickInSheet,
  settle,
  shot,
  signedIn,
  tap,
  top,
  useJourney,
  waitForTitle,
  waitForToast,
  waitForValue,
} from './helpers'

const j = useJourney()
/**
 * Both paths are undefined until the before hook has run, so only code inside tests and hooks may
 * read them.
 */
let dir: string
let ticket: string

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-transport-'))
  ticket = path.join(dir, 'ticket.jpg')
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#f4efd8' } })
    .jpeg({ quality: 85 })
    .toFile(ticket)
})
after(() => {
  // The guard covers a before hook that failed before the directory was made; rmSync would throw
  // on an undefined path.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

const TANGSHAN = { longitude: 118.180194, latitude: 39.630867 }
const CONSENT = '运输途中，本应用每分钟上报一次手机位置'
/**
 * Matches the label as a substring of the row's text. The locator is resolved again on each use,
 * so it keeps working when the form redraws the row.
 */
const row = (page: Page, label: string): Locator => top(page).locator('.lv-form-row', { hasText: label })

/** Confirms the region picker after tapping a province (or keeping the one it opened on). */
async function pickRegion(page: Page, field: string, province?: string): Promise<void> {
  await top(page).getByRole('button', { name: field }).click()
  // Requires a picker inside the visible popup, so another kind of popup on the page is not taken
  // for this one.
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
  if (province) {
    // Searches the first column only, because a name can stand in two columns: the order list
    // later shows 天津市 as province and again as city.
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: province }).click()
    // The click alone does not prove the choice was taken. Confirming before the item is marked
    // selected could send the region the picker opened on.
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item--selected', { hasText: province }).waitFor()
  }
  await settle(page)
  await picker.getByRole('button', { name: '确认' }).click()
  // Without this wait, a second call could find the closing popup still visible and work on the
  // wrong picker.
  await picker.waitFor({ state: 'hidden' })
}

describe('transport orders', () => {
  test('a driver opens an order, is held to it, and finishes it; the manager finds it finished', async () => {
    const page = await signedIn(j, 'driver2', { position: TANGSHAN, askLocationReport: true })
    const newOrder = top(page).locator('.home__quick-item', { hasText: '增/结运单' })
    // No running order yet: no badge, no question about his position, and "增/结运单" opens a blank form
    // with his own truck chosen.
    await settle(page)
    await nextFrames(page)
    assert.equal(await newOrder.locator('.home__badge').count(), 0)
    assert.equal(await dialog(page, CONSENT).count(), 0)
    await newOrder.click()
    await waitForTitle(page, '运单信息')
    const carRow = top(page).getByRole('button', { name: '车号' })
    await carRow.getByText('冀B67890').waitFor()
    assert.match(await top(page).locator('.date-time-row').innerText(), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // The car sheet: the plate search narrows the fleet's cars; a tap chooses at once, "确定" closes.
    await carRow.click()
    const sheet = page.locator('.filter-select:visible')
    await sheet.getByPlaceholder('请输入车牌号').fill('b2n')
    await sheet.locator('.filter-select__item', { hasText: '冀B2N907' }).waitFor()
    assert.deepEqual(await sheet.locator('.filter-select__item').allInnerTexts(), ['冀B2N907'])
    await sheet.locator('.filter-select__item').first().click()
    await carRow.getByText('冀B2N907').waitFor()
    await shot(page, 'transport-car-sheet')
    await pickInSheet(page, '678', '冀B67890')
    await carRow.getByText('冀B67890').waitFor()

    // Checks run in the form's order before anything is sent.
    await tap(page, '提交')
    await waitForToast(page, '请选择货物')
    await pickInSelect(page, row(page, '货物'), '钢材')
    await top(page).getByPlaceholder('始发吨数').fill('30.555')
    await tap(page, '提交')
    await waitForToast(page, '吨数输入有误')
    await top(page).getByPlaceholder('始发吨数').fill('30.5')
    await top(page).getByPlaceholder('单价').fill('68.5')
    await pickInSelect(page, row(page, '结算单位'), '天津港第二码头')
    await top(page).getByPlaceholder('结算单位联系电话').fill('02225706633')
    await tap(page, '提交')
    await waitForToast(page, '请选择出发地')

    // The region picker opens on Beidaihe; confirming takes it as it is.
    await pickRegion(page, '出发地：')
    await top(page).getByRole('button', { name: '出发地：' }).getByText('北戴河区').waitFor()
    await pickRegion(page, '目的地：', '天津市')
    await top(page).getByRole('button', { name: '目的地：' }).getByText('天津市').first().waitFor()
    await top(page).getByPlaceholder('请输入目的地地址').fill(' 新港二号路 ')

    // Two weighbridge-ticket photos.
    const photos = row(page, '磅单/单据').locator('.upload-files')
    await addPhotos(page, photos, ticket)
    await addPhotos(page, photos, ticket)
    assert.equal(await photos.locator('img').count(), 2)
    await shot(page, 'transport-form')

    await tap(page, '提交')
    await confirmDialog(page, '确定提交么？')
    await waitForToast(page, '提交成功')
    // A driver's new order: the cleared form stays below and the order list opens; having just set off,
    // he is asked whether his phone may report the truck's position (here he says no).
    await waitForTitle(page, '运单信息列表')
    await dialog(page, CONSENT).getByRole('button', { name: '不同意', exact: true }).click()
    await dialog(page, CONSENT).waitFor({ state: 'hidden' })
    assert.equal(await page.evaluate(() => localStorage.getItem('LocationReport')), '0')
    const first = top(page).locator('.order-row').first()
    await first.getByText('运输中').first().waitFor()
    assert.match(await first.innerText(), /货物名称:钢材/)
    assert.match(await first.innerText(), /目的地:天津市,天津市,[^\n]+新港二号路/)
    await shot(page, 'transport-list-driver')

    const [order] = await j.server.db
      .selectFrom('transport')
      .selectAll()
      .where('status', '=', 0)
      .where('goods_id', '=', '钢材')
      .where('tonnage', '=', '30.5')
      .execute()
    assert.equal(order.start_area, '河北省,秦皇岛市,北戴河区')
    assert.equal(order.start_area_code, '130304')
    assert.equal(order.end_location, '新港二号路')
    const stored = order.picture.split(',')
    assert.equal(stored.length, 2)
    for (const p of stored) assert.match(p, /\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg\?watermark\//)

    // Back on the cleared form: it is empty again, with his truck preselected anew.
    await page.goBack()
    await waitForTitle(page, '运单信息')
    await carRow.getByText('冀B67890').waitFor()
    assert.equal(await top(page).getByPlaceholder('始发吨数').inputValue(), '')
    await page.goBack()
    await waitForTitle(page, '首页')
    await newOrder.locator('.home__badge', { hasText: /^1$/ }).waitFor()
    await shot(page, 'transport-home-badge')

    await openTab(page, '运输')
    await top(page).locator('.transport-hub__badge', { hasText: /^1$/ }).waitFor()
    await shot(page, 'transport-hub')

    // A second order is not opened: "运单" leads to the running one, with the tip.
    await top(page).getByText('运单', { exact: true }).click()
    await waitForTitle(page, '运单信息详情')
    await waitForToast(page, '当前存在已进行中运单，请先结束！')
    await top(page).getByText(`订单ID：${order.id}`).waitFor()
    await top(page).getByText('车号：冀B67890').waitFor()
    assert.equal(await top(page).locator('.img-files img').count(), 2)
    await shot(page, 'transport-detail-running')

    // "修改": back on the detail after saving, it shows the order as saved, not as first loaded.
    await tap(page, '修改')
    await waitForTitle(page, '运单信息')
    await waitForValue(page, '始发吨数', '30.5')
    await top(page).getByPlaceholder('始发吨数').fill('33')
    await tap(page, '提交')
    await confirmDialog(page, '确定提交么？')
    await waitForToast(page, '提交成功')
    await waitForTitle(page, '运单信息详情')
    await top(page).getByText('始发吨数：33吨').waitFor()

    // Finishing: the starting tonnage is offered; a wrong one is refused, the dialog stays open.
    await tap(page, '完成运单')
    const finish = page.locator('.van-dialog:visible', { hasText: '请提交送达吨数、送达磅单照片' })
    const delivered = finish.getByPlaceholder('请输运达吨数')
    assert.equal(await delivered.inputValue(), '33')
    await delivered.fill('')
    await finish.getByRole('button', { name: '提交' }).click()
    await waitForToast(page, '请输入送达吨数')
    await delivered.fill('30.2')
    await addPhotos(page, finish.locator('.upload-files'), ticket)
    await shot(page, 'transport-finish')
    await finish.getByRole('button', { name: '提交' }).click()
    await waitForToast(page, '操作成功')
    await waitForTitle(page, '运输')
    await settle(page)
    assert.equal(await top(page).locator('.transport-hub__badge').count(), 0)

    const done = await j.server.db.selectFrom('transport').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    assert.equal(done.status, 1)
    assert.equal(done.delivered_tonnage, '30.2')
    assert.equal(done.settle_amount, '286.90')
    assert.match(done.delivered_tonnage_picture, /^[^,]+\/files\/[^,]+\?watermark\/[^,]+$/)

    // The manager sees every order of the fleet, this one finished at the top.
    const manager = await signedIn(j, 'manager')
    await openTab(manager, '运输')
    await top(manager).getByText('运单', { exact: true }).click()
    await waitForTitle(manager, '运单信息列表')
    const mine = top(manager).locator('.order-row').first()
    await mine.locator('.order-row__done', { hasText: '已完成' }).waitFor()
    const text = await mine.innerText()
    assert.match(text, /送达吨数:30\.2/)
    assert.match(text, /车牌号:冀B67890/)
    assert.match(text, /司机:张师傅/)
    assert.equal(await top(manager).locator('.order-row').count(), 15)
    await shot(manager, 'transport-list-manager')

    await mine.click()
    await waitForTitle(manager, '运单信息详情')
    await top(manager).getByText('送达吨数：30.2吨').waitFor()
    await top(manager).getByText('送达磅单照片').waitFor()
    for (const name of ['修改', '删除', '完成运单']) assert.equal(await top(manager).getByRole('button', { name }).count(), 0)
    await shot(manager, 'transport-detail-finished')

    // A running order the manager did not open offers him no buttons either.
    await manager.goBack()
    await waitForTitle(manager, '运单信息列表')
    await top(manager).locator('.order-row', { hasText: '司机:李师傅' }).filter({ hasText: '状态:运输中' }).first().click()
    await waitForTitle(manager, '运单信息详情')
    await top(manager).getByText('运单状态：运输中').waitFor()
    await nextFrames(manager)
    for (const name of ['修改', '删除', '完成运单']) assert.equal(await top(manager).getByRole('button', { name }).count(), 0)
  })

  test('a driver who signs in with an order running is asked at once on the home page, and reports on "同意"', async () => {
    const page = await signedIn(j, 'driver1', { position: TANGSHAN, askLocationReport: true })
    const ask = dialog(page, CONSENT)
    await ask.waitFor()
    // over the home page he has just signed in to, before he has opened anything
    assert.equal(await pageCount(page), 1)
    await waitForTitle(page, '首页')
    await shot(page, 'transport-position-consent')
    const report = page.waitForResponse((r) => r.url().endsWith('/api/web/car/reportPosition'))
    await ask.getByRole('button', { name: '同意', exact: true }).click()
    assert.equal((await (await report).json()).code, '200')
    assert.equal(await page.evaluate(() => localStorage.getItem('LocationReport')), '1')
    // answered once: back on the home page later, nothing is asked again
    await top(page).getByText('燃料费', { exact: true }).click()
    await waitForTitle(page, '燃油（汽）费')
    await page.goBack()
    await waitForTitle(page, '首页')
    await settle(page)
    await nextFrames(page)
    assert.equal(await ask.count(), 0)
  })
})
