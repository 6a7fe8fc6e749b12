/*
 * Plays through bookings and a finished order whose requests fail, then checks both the screens
 * and the database for what was kept, sent or refused. The journeys share the server behind `j`
 * and one receipt image, which the `before` hook writes before a form can attach it. They follow
 * one path: fill a form, cut the connection, submit into the waiting list, restore the connection,
 * and compare the stored rows with those found earlier. Database reads run in the test process
 * rather than in the page, so they work while the browser is cut off.
 */
import { before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { APIPath } from '../model/catalogue'
import { orderBody } from '../server/testing/fleetFixtures'
import { axeFindings, cutText, noteTextSizes, setTextSize } from './a11y'
import {
  addPhotos,
  answerDialog,
  callServer,
  confirmDialog,
  controlled,
  pickInSelect,
  shot as snap,
  signedIn,
  title,
  tokenOf,
  top,
  useJourney,
  waitForTitle,
  waitForToast,
  waitForValue,
} from './helpers'

// Bookings made without signal: kept on the phone with their photos, still there after the app is opened again,
// sent once when the network is back, and a refused one kept with the server's message until the driver acts.

const j = useJourney()
/**
 * Set by the `before` hook, so it is undefined while the file loads; read it inside a test or a
 * helper that a test calls.
 */
let receipt: string

before(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-outbox-'))
  receipt = path.join(dir, 'receipt.jpg')
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#efe6d2' } })
    .jpeg({ quality: 85 })
    .toFile(receipt)
})

/**
 * `hasText` matches a contained string, so a label must occur in one row of the top page alone;
 * with two matches, filling or clicking would throw.
 */
const row = (page: Page, label: string) => top(page).locator('.lv-form-row', { hasText: label })
const shot = (page: Page, name: string) => snap(page, 'outbox-' + name)
/**
 * Matched by pattern because the chip also carries the number of waiting records, which the tests
 * read from it.
 */
const outboxChip = (page: Page) => top(page).getByRole('button', { name: /待发送/ })
const items = (page: Page) => top(page).locator('.outbox__item')

/**
 * Starts from the home page. The wait for ' 至 ' holds the typing back until the order field shows
 * an order, so the booking is filled in with its order in place. The amount goes in last and fits
 * the fixed price: 40 litres × 7.5 = 300.
 */
async function fuelForm(page: Page, litres: string, amount: string): Promise<void> {
  await top(page).getByText('燃料费', { exact: true }).click()
  await waitForTitle(page, '燃油（汽）费')
  await row(page, '运单').locator('.v-select__text', { hasText: ' 至 ' }).waitFor()
  await row(page, '升数').locator('input').fill(litres)
  await row(page, '单价').locator('input').fill('7.5')
  await row(page, '金额').locator('input').fill(amount)
}

/** Adds the receipt while the phone has no network: kept on the phone, marked as not uploaded yet. */
async function keptPhoto(page: Page): Promise<void> {
  await addPhotos(page, row(page, '照片'), receipt)
  await waitForToast(page, '照片已保存，联网后上传')
  await row(page, '照片').getByText('待上传').waitFor()
}

/**
 * Needs a filled form on top and ends on the fuel list, with the form still below it. A caller
 * that wants to book again has to go back two pages first, which `homeAgain` does.
 */
async function submitKept(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '提交', exact: true }).click()
  await confirmDialog(page, '确定提交么？')
  await waitForToast(page, '已保存，联网后自动发送')
  // and on as when sent: the cleared form under the fuel list
  await waitForTitle(page, '燃油（汽）费列表')
}

/** Back through the stack to the home page. */
async function homeAgain(page: Page): Promise<void> {
  // Five steps at most, so a page that refuses to close ends in the title check below instead of
  // an endless loop.
  for (let i = 0; i < 5 && !(await title(page, '首页').isVisible()); i++) {
    // Counted before going back: the wait then sees the number drop, say from 3 to 2. Without it
    // the next round could look at a page that is still closing and go back once too often.
    const n = await page.locator('.lv-page').count()
    await page.goBack()
    await page.waitForFunction((k) => document.querySelectorAll('.lv-page').length < k, n)
  }
  await waitForTitle(page, '首页')
}

/**
 * Sorted by id so that `at(-1)` is the newest booking, and limited to one user so that a change in
 * length counts this driver's bookings alone.
 */
const fuelCosts = (userId: number) =>
  j.server.db.selectFrom('transport_cost').selectAll().where('user_id', '=', userId).where('type', '=', '1').orderBy('id').execute()

async function userIdOf(page: Page): Promise<number> {
  return (await callServer<{ userId: number }>(j, APIPath.user.detail, {}, await tokenOf(page))).data.userId
}

describe('bookings without signal', () => {
  test('a fuel cost with photos booked offline waits in 待发送 after the app is opened again, and goes once with its photos', async () => {
    const page = await signedIn(j, 'driver1')
    const me = await userIdOf(page)
    // The test data may already hold fuel costs, so later checks compare with this number rather
    // than with a fixed one.
    const before = (await fuelCosts(me)).length
    const ctx = page.context()

    // The app's files are kept on the phone once its service worker has taken the page.
    await controlled(page)
    await fuelForm(page, '40', '300')
    // One receipt taken while there was signal, the other after it was lost.
    await addPhotos(page, row(page, '照片'), receipt)
    await ctx.setOffline(true)
    await keptPhoto(page)
    // Both receipts show a picture, but one alone is marked as waiting: the photo added before the
    // connection was cut needs no second upload.
    assert.equal(await row(page, '照片').locator('img').count(), 2)
    assert.equal(await row(page, '照片').getByText('待上传').count(), 1)
    await shot(page, 'form-offline')
    await submitKept(page)
    // Nothing may have reached the server yet, although the app has moved on to the list as after
    // a normal submit.
    assert.equal((await fuelCosts(me)).length, before)

    // The app opened again without signal: the kept booking is still there.
    await page.reload()
    await waitForTitle(page, '首页')
    await outboxChip(page).getByText('1').waitFor()
    await shot(page, 'home-count')
    // Enlarged for one picture of the chip, then set back so that the following steps run at
    // normal size.
    await setTextSize(page, 150)
    await shot(page, 'home-count-150')
    await setTextSize(page, 100)
    await outboxChip(page).click()
    await waitForTitle(page, '待发送')
    await items(page).first().getByText('等待发送').waitFor()
    // `[\s\S]*` also spans line breaks, so the parts may stand on separate lines but must keep
    // this order. The typed 300 is shown as 300.00, and one photo counts as waiting although the
    // booking has two.
    assert.match(await items(page).first().innerText(), /燃油（汽）费[\s\S]*升数：40[\s\S]*金额：300\.00元[\s\S]*待上传照片：1张/)
    await shot(page, 'waiting')

    // The network comes back: the phone says so (Chromium's emulation does not tell the page, as a phone does)
    // and the queue goes by itself.
    await ctx.setOffline(false)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    // The empty list tells that the queue has been worked off; reading the database before this
    // could miss the new row.
    await top(page).getByText('没有待发送的记录').waitFor()
    const costs = await fuelCosts(me)
    assert.equal(costs.length, before + 1)
    const booked = costs.at(-1)!
    // The column comes back as text without the decimals the screen shows.
    assert.equal(booked.total_amount, '300')
    const photos = booked.picture.split(',')
    assert.equal(photos.length, 2)
    for (const photo of photos) {
      // A stored photo is a file address, a question mark and a suffix of three parts joined by
      // '|'. The photos themselves are joined by commas.
      const [address, suffix] = photo.split('?')
      assert.match(address, /\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
      assert.equal(suffix.split('|').length, 3)
      // Fetched with its suffix from the test process, which proves that the file is served and
      // not just named in the row.
      assert.equal((await fetch(photo)).status, 200)
    }
    // opened again now, the app sends nothing twice
    await page.reload()
    await waitForTitle(page, '首页')
    // `count()` does not wait. A zero read before the home page is drawn would prove nothing, so a
    // tile of that page is awaited first.
    await top(page).getByText('增/结运单').waitFor()
    assert.equal(await outboxChip(page).count(), 0)
    assert.equal((await fuelCosts(me)).length, before + 1)
    await top(page).getByText('燃料费', { exact: true }).click()
    await top(page).getByRole('button', { name: '查看列表' }).click()
    await waitForTitle(page, '燃油（汽）费列表')
    await top(page).locator('.booking-row').first().getByText('费用：300.00元').waitFor()
    await ctx.close()
  })

  test('bookings the server refuses stay with its message: one changed and sent, the other discarded', async () => {
    const page = await signedIn(j, 'driver2')
    const token = await tokenOf(page)
    const me = await userIdOf(page)
    const car = (await callServer<{ carId: number }>(j, APIPath.user.detail, {}, token)).data.carId
    // Opened through the API to give the driver an order to book on; its id is needed later to
    // finish that order behind the app's back.
    const opened = await callServer<{ id: number }>(j, APIPath.transport.add, orderBody(car), token)
    assert.equal(opened.code, '200')
    const ctx = page.context()
    const before = (await fuelCosts(me)).length
    // A weak signal: the booking and its photo get no answer, so both stay on the phone.
    const sends = (u: URL) => u.pathname === '/' + APIPath.transportCost.add || u.pathname === '/' + APIPath.comm.upload
    // Just these two paths fail, so the form can still load its orders. `sends` is kept in a
    // variable because `unroute` must be given the same function to remove the handler.
    await page.route(sends, (r) => r.abort('timedout'))
    // Both fit the price of 7.5: 50 × 7.5 = 375 and 20 × 7.5 = 150. The order matters, as the
    // first item in the waiting list is later expected to be the one with 50 litres.
    for (const [litres, amount] of [
      ['50', '375'],
      ['20', '150'],
    ]) {
      await fuelForm(page, litres, amount)
      await keptPhoto(page)
      await submitKept(page)
      await homeAgain(page)
    }
    // Meanwhile the order is finished on another phone; then the signal is back.
    const done = await callServer(
      j,
      APIPath.transport.updateStatus,
      { id: opened.data.id, status: 1, deliveredTonnage: '30', deliveredTonnagePicture: '' },
      token,
    )
    assert.equal(done.code, '200')
    await page.unroute(sends)

    // No `online` event is sent here, unlike in the first journey: the app has to get the queue
    // moving without being told.
    await outboxChip(page).getByText('2').waitFor()
    await outboxChip(page).click()
    await waitForTitle(page, '待发送')
    // Waiting for the second mark means both bookings have been answered. `all()` below does not
    // wait and would otherwise read a list half done.
    await top(page).getByText('被退回').nth(1).waitFor()
    for (const item of await items(page).all()) assert.match(await item.innerText(), /退回原因：只能选择运输中的运单/)
    await shot(page, 'refused')
    // Findings are collected and asserted after the text size is back to 100, so both pictures are
    // taken even when something was found. The sizes are noted before the change to 150 %, which
    // is the 1.5 passed on.
    const found = await axeFindings(page, 'outbox')
    await noteTextSizes(page)
    await setTextSize(page, 150)
    found.push(...(await cutText(page, 'outbox at 150 %', { grown: 1.5 })))
    await shot(page, 'refused-150')
    await setTextSize(page, 100)
    assert.deepEqual(found, [])

    // The first is changed: booked without the order, on his truck, and sent.
    await items(page).first().getByRole('button', { name: '修改' }).click()
    await waitForTitle(page, '燃油（汽）费')
    // 50 litres shows that the form was refilled from the first booking; the picture awaited next
    // shows that its kept photo came along.
    await waitForValue(page, '升数', '50')
    await row(page, '照片').locator('img').waitFor()
    await pickInSelect(page, row(page, '运单'), '无运单费用')
    // `/\S/` waits until the truck field holds some text, so the form is not submitted while the
    // truck is still blank.
    await row(page, '车辆').locator('.v-select-com', { hasText: /\S/ }).waitFor()
    await shot(page, 'changed')
    // Not `submitKept`: with the connection back the toast reports a real submit, and the app
    // returns to the waiting list instead of the fuel list.
    await top(page).getByRole('button', { name: '提交', exact: true }).click()
    await confirmDialog(page, '确定提交么？')
    await waitForToast(page, '提交成功')
    await waitForTitle(page, '待发送')
    await items(page).nth(0).waitFor()
    assert.equal(await items(page).count(), 1)

    // The second is discarded, after the driver says so.
    await items(page).first().getByRole('button', { name: '放弃' }).click()
    // Declining must leave the record in place; the same button is then pressed again and
    // confirmed.
    await answerDialog(page, '放弃后这条记录不会发送，确定放弃？', '取消')
    assert.equal(await items(page).count(), 1)
    await items(page).first().getByRole('button', { name: '放弃' }).click()
    await confirmDialog(page, '放弃后这条记录不会发送，确定放弃？')
    await top(page).getByText('没有待发送的记录').waitFor()

    const costs = await fuelCosts(me)
    // Of the two bookings one row is added, the changed one with 375. Its `trade_id` is 0 because
    // it was booked without an order.
    assert.equal(costs.length, before + 1)
    assert.equal(costs.at(-1)!.total_amount, '375')
    assert.equal(costs.at(-1)!.trade_id, 0)
    assert.match(costs.at(-1)!.picture, /\/files\/.+\.jpg\?watermark\/2\//)
    await ctx.close()
  })

  test('an order finished in a yard without signal, with a delivery photo, is finished once the signal is back', async () => {
    const page = await signedIn(j, 'driver2')
    const token = await tokenOf(page)
    const car = (await callServer<{ carId: number }>(j, APIPath.user.detail, {}, token)).data.carId
    const opened = await callServer<{ id: number }>(j, APIPath.transport.add, orderBody(car), token)
    assert.equal(opened.code, '200')

    await top(page).getByText('增/结运单').click()
    await waitForTitle(page, '运单信息详情')
    const sends = (u: URL) => u.pathname === '/' + APIPath.transport.updateStatus || u.pathname === '/' + APIPath.comm.upload
    await page.route(sends, (r) => r.abort('timedout'))
    await top(page).getByRole('button', { name: '完成运单' }).click()
    // `:visible` passes over dialogs that are in the document but hidden.
    const finish = page.locator('.van-dialog:visible', { hasText: '请提交送达吨数、送达磅单照片' })
    await finish.getByPlaceholder('请输运达吨数').fill('29.5')
    await addPhotos(page, finish.locator('.upload-files'), receipt)
    await waitForToast(page, '照片已保存，联网后上传')
    await finish.getByRole('button', { name: '提交' }).click()
    await waitForToast(page, '已保存，联网后自动发送')
    await waitForTitle(page, '首页')
    const running = await j.server.db.selectFrom('transport').selectAll().where('id', '=', opened.data.id).executeTakeFirstOrThrow()
    // Read before the route is lifted: the app has already returned home, yet the order on the
    // server is still open.
    assert.equal(running.status, 0)

    await page.unroute(sends)
    await outboxChip(page).click()
    await waitForTitle(page, '待发送')
    await top(page).getByText('没有待发送的记录').waitFor()
    const done = await j.server.db.selectFrom('transport').selectAll().where('id', '=', opened.data.id).executeTakeFirstOrThrow()
    assert.equal(done.status, 1)
    assert.equal(done.delivered_tonnage, '29.5')
    // The pattern allows no comma, so exactly one photo was stored, with its suffix.
    assert.match(done.delivered_tonnage_picture, /^[^,]+\/files\/[^,]+\?watermark\/[^,]+$/)
    await page.context().close()
  })
})
