/*
 * Walks cost and maintenance bookings through the app as a driver files them and a manager looks
 * them up. The small helpers address the page on top of the stack, and the tests chain them into
 * the same path: fill the form, submit, confirm where asked, then check the list and the detail.
 * The tests share one server database through `j` and must run in order, because the manager's
 * test looks for the repair and the fuel cost that the driver booked earlier. A test that alters
 * shared rules puts them back before it ends.
 */
import { before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import {
  addPhotos,
  confirmDialog,
  openTab,
  pickInSelect,
  shot as snap,
  signedIn,
  title,
  top,
  useJourney,
  waitForTitle,
  waitForToast,
  waitForValue,
} from './helpers'

const j = useJourney()
/**
 * Filled in by the `before` hook, since writing the image is asynchronous. `addPhoto` reads it
 * when called, by which time the path is set.
 */
let receipt: string

before(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-costs-'))
  receipt = path.join(dir, 'receipt.jpg')
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#f4efe1' } })
    .jpeg({ quality: 85 })
    .toFile(receipt)
})

/**
 * `hasText` matches any part of a row's text, so a label must be distinctive within its form.
 * Going through `top` matters because pages lower in the stack stay in the document and may hold
 * rows with the same label.
 */
const row = (page: Page, label: string) => top(page).locator('.lv-form-row', { hasText: label })
const listRows = (page: Page) => top(page).locator('.booking-row')
const shot = (page: Page, name: string) => snap(page, 'costs-' + name)
const pick = (page: Page, label: string, option: string) => pickInSelect(page, row(page, label), option)
const addPhoto = (page: Page, label: string) => addPhotos(page, row(page, label), receipt)
/**
 * The exact name keeps buttons whose longer label merely contains 提交 out of the match.
 */
const submit = (page: Page) => top(page).getByRole('button', { name: '提交', exact: true }).click()

async function typeIn(page: Page, label: string, value: string): Promise<void> {
  // `fill` replaces what the field holds, so the same helper serves for an empty form and for
  // changing a stored amount. Where a row has several fields, the first is taken.
  await row(page, label).locator('input, textarea').first().fill(value)
}

/** Back through the stack to a page with this header (a list or form has no tab footer). */
async function backTo(page: Page, heading: string): Promise<void> {
  // Stops as soon as the heading shows, or after five steps. From 维修列表, with the form 维修 below it,
  // two rounds lead to 维保. If five are not enough, the title wait after the loop reports it.
  for (let i = 0; i < 5 && !(await title(page, heading).isVisible()); i++) {
    const before = await page.locator('.lv-page').count()
    await page.goBack()
    // Waits until the page has really gone from the document. Otherwise the next round could test
    // the heading too early and go back one step too far.
    await page.waitForFunction((n) => document.querySelectorAll('.lv-page').length < n, before)
  }
  await waitForTitle(page, heading)
}

describe('costs and maintenance', () => {
  test('the driver books fuel on his running order with a receipt photo and sees it under review', async () => {
    const page = await signedIn(j, 'driver1')
    await top(page).getByText('燃料费', { exact: true }).click()
    await waitForTitle(page, '燃油（汽）费')
    // his running order is chosen and no car line shows
    await row(page, '运单').locator('.v-select__text', { hasText: ' 至 ' }).waitFor()
    assert.equal(await row(page, '车辆').count(), 0)
    // The three figures agree, 40 times 7.5 being 300, and the list is later expected to show them
    // as 40, 7.50 and 300.00.
    await typeIn(page, '升数', '40')
    await typeIn(page, '单价', '7.5')
    await typeIn(page, '金额', '300')
    // Submitted without a photo on purpose: the form must refuse with a message and keep the
    // figures, which are not typed again before the second attempt.
    await submit(page)
    await waitForToast(page, '请上传照片')
    await addPhoto(page, '照片')
    await shot(page, 'fuel-form')
    await submit(page)
    await confirmDialog(page, '确定提交么？')
    await waitForToast(page, '提交成功')
    await waitForTitle(page, '燃油（汽）费列表')
    const first = listRows(page).first()
    await first.getByText('费用：300.00元').waitFor()
    // `[\s\S]*` runs across line breaks, which a plain dot does not, so one pattern checks both
    // the values and their order in the row.
    assert.match(await first.innerText(), /升数：40[\s\S]*单价：7\.50元[\s\S]*运单：.+ 至 .+[\s\S]*审核中/)
    await shot(page, 'fuel-list')
    await first.click()
    await waitForTitle(page, '燃油（汽）费详情')
    await top(page).getByText('审核结果：').waitFor()
    await top(page).locator('.img-files img').first().waitFor()
    // While the cost is under review the driver may still change it, so the button is there once.
    assert.equal(await top(page).getByRole('button', { name: '修改' }).count(), 1)
    await shot(page, 'fuel-detail')
    // back below the list the cleared form waits
    await page.goBack()
    await waitForTitle(page, '燃油（汽）费列表')
    await page.goBack()
    await waitForTitle(page, '燃油（汽）费')
    assert.equal(await row(page, '升数').locator('input').inputValue(), '')
    // cleared, it starts over on his running order, as it did when it opened
    await row(page, '运单').locator('.v-select__text', { hasText: ' 至 ' }).waitFor()
    assert.equal(await row(page, '车辆').count(), 0)
    await page.context().close()
  })

  test('the driver books a toll without an order on his own truck', async () => {
    const page = await signedIn(j, 'driver1')
    await top(page).getByText('过路费', { exact: true }).click()
    await waitForTitle(page, '过路费')
    await typeIn(page, '起点', '石家庄西')
    await typeIn(page, '终点', '保定北')
    await typeIn(page, '金额', '86.5')
    // Choosing the entry for costs without an order is what brings up the car line, which the fuel
    // form does not show while an order is chosen.
    await pick(page, '运单', '无运单费用')
    // the car line appears with his truck chosen
    await row(page, '车辆').getByText('冀A12345').waitFor()
    await shot(page, 'toll-form')
    // No photo was added, and the toll still goes on to the confirmation, unlike the fuel cost.
    await submit(page)
    await confirmDialog(page, '确定提交么？')
    await waitForToast(page, '提交成功')
    await waitForTitle(page, '过路费列表')
    const first = listRows(page).first()
    await first.getByText('费用：86.50元').waitFor()
    assert.match(await first.innerText(), /车号：冀A12345[\s\S]*起点：石家庄西[\s\S]*终点：保定北/)
    // The booking belongs to the truck alone, so its row must have no order line.
    assert.doesNotMatch(await first.innerText(), /运单：/)
    await shot(page, 'toll-list')
    await page.context().close()
  })

  test('a rejected cost on a finished order is changed and goes back under review, keeping its order', async () => {
    const page = await signedIn(j, 'driver1')
    await openTab(page, '运输')
    await top(page).getByText('其他', { exact: true }).click()
    await waitForTitle(page, '其他费用')
    await top(page).getByRole('button', { name: '查看列表' }).click()
    await waitForTitle(page, '其他费用列表')
    // Both filters must hold: the cost was rejected and it names an order. A rejected cost without
    // an order could not show that the order is kept.
    const rejected = listRows(page).filter({ hasText: '审核失败' }).filter({ hasText: '运单：' }).first()
    // Read before the click, while the row is still at hand. The dot stops at the end of the line,
    // so a line such as 运单：A 至 B gives "A 至 B". A row without that line fails here.
    const label = (await rejected.innerText()).match(/运单：(.+ 至 .+)/)![1]
    await rejected.click()
    await waitForTitle(page, '其他费用详情')
    await top(page).getByRole('button', { name: '修改' }).click()
    await waitForTitle(page, '其他费用')
    // the finished order is no choice any more, yet the cost keeps it
    await waitForValue(page, '项目', '装车篷布')
    assert.equal((await row(page, '运单').locator('.v-select__text').innerText()).trim(), '请选择')
    await typeIn(page, '金额', '135')
    await submit(page)
    await confirmDialog(page, '确定提交么？')
    await waitForToast(page, '提交成功')
    // A change returns to the detail it started from, whereas a new booking goes on to the list.
    await waitForTitle(page, '其他费用详情')
    await top(page).getByText('135.00元').waitFor()
    // The order's name becomes part of a pattern, so its special characters are escaped first:
    // "A(1)" turns into "A\(1\)". The `\s*` allows for a gap or line break between label and value
    // in the detail.
    assert.match(await top(page).locator('.booking-detail').innerText(), new RegExp(`运单：\\s*${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\\s\\S]*审核中`))
    assert.equal(await top(page).getByRole('button', { name: '修改' }).count(), 1)
    await shot(page, 'other-changed')
    await page.context().close()
  })

  test('the driver files a repair and an upkeep from the rule list', async () => {
    const page = await signedIn(j, 'driver1')
    await openTab(page, '维保')
    await shot(page, 'hub-driver')
    await top(page).getByText('维修', { exact: true }).click()
    await waitForTitle(page, '维修')
    await typeIn(page, '维修项目', '更换左后轮胎')
    await typeIn(page, '费用', '1200')
    // The order is filled in by the form itself, so the test waits for it before submitting and
    // does not pick one.
    await row(page, '运单').locator('.v-select__text', { hasText: ' 至 ' }).waitFor()
    await addPhoto(page, '照片')
    await submit(page)
    await confirmDialog(page, '确定提交么？')
    await waitForToast(page, '提交成功')
    await waitForTitle(page, '维修列表')
    await listRows(page).first().getByText('维修项目：更换左后轮胎').waitFor()
    await shot(page, 'repair-list')

    await backTo(page, '维保')
    await top(page).getByText('保养', { exact: true }).click()
    await waitForTitle(page, '保养')
    // The type has to be chosen first because it decides what the item row offers: a list of rules
    // for this kind, a text field for the other.
    await pick(page, '类型', '预设型保养')
    await pick(page, '保养项目', '变速箱油更换')
    await row(page, '车辆').getByText('冀A12345').waitFor()
    await typeIn(page, '费用', '950')
    // As with fuel, a first attempt without a photo must be refused before the real one.
    await submit(page)
    await waitForToast(page, '请上传照片')
    await addPhoto(page, '照片')
    await shot(page, 'upkeep-form')
    await submit(page)
    // no confirmation, and straight on to the list
    await waitForToast(page, '操作成功')
    await waitForTitle(page, '保养列表')
    const first = listRows(page).first()
    await first.getByText('项目：变速箱油更换').waitFor()
    assert.match(await first.innerText(), /类型： 预设型保养[\s\S]*费用：950\.00元[\s\S]*审核中/)
    await shot(page, 'upkeep-list')
    await first.click()
    await waitForTitle(page, '保养详情')
    await top(page).getByText('变速箱油更换').waitFor()
    await shot(page, 'upkeep-detail')
    await page.context().close()
  })

  test('a fleet that keeps no upkeep rules yet is told where they are added', async () => {
    // Takes just the rules in force now. Rules already marked as deleted are not in the list, so
    // the restore at the end can't revive them.
    const rules = await j.server.db.selectFrom('upkeep_rule').select('id').where('deleted', '=', 0).execute()
    const ids = rules.map((r) => r.id)
    await j.server.db.updateTable('upkeep_rule').set({ deleted: 1 }).where('id', 'in', ids).execute()
    // The database is shared with the tests that follow, so the rules come back in `finally`, even
    // when a check in between fails.
    try {
      const page = await signedIn(j, 'driver1')
      await openTab(page, '维保')
      await top(page).getByText('保养', { exact: true }).click()
      await waitForTitle(page, '保养')
      await pick(page, '类型', '预设型保养')
      await row(page, '保养项目').getByText('暂无保养规则，请管理员在管理后台的“保养规则”中添加').waitFor()
      // `count` does not wait, so it comes after the notice has appeared. Zero means the notice
      // stands in place of the select box and not beside it.
      assert.equal(await row(page, '保养项目').locator('.v-select__box').count(), 0)
      await shot(page, 'upkeep-no-rules')
      // the typed kind needs no rule
      await pick(page, '类型', '申请型保养')
      await row(page, '保养项目').getByPlaceholder('保养项目').waitFor()
      await page.context().close()
    } finally {
      await j.server.db.updateTable('upkeep_rule').set({ deleted: 0 }).where('id', 'in', ids).execute()
    }
  })

  test('the driver confirms an insurance policy once', async () => {
    const page = await signedIn(j, 'driver2')
    await openTab(page, '维保')
    await top(page).getByText('保险', { exact: true }).click()
    await waitForTitle(page, '保险')
    // Matches just the rows that still have a confirm button. It is searched again at each use, so
    // a confirmed policy drops out of it.
    const open = top(page).locator('.confirm-row', { has: page.getByRole('button', { name: '确认' }) })
    await open.first().waitFor()
    // the policy running out soonest leads, marked as ending within the notice days
    await top(page).locator('.confirm-row').first().locator('.confirm-row__mark', { hasText: '即将到期' }).waitFor()
    // Taken before confirming, as the number to compare with: if 3 policies are open now, 2 must
    // be left afterwards.
    const before = await open.count()
    const text = await open.first().innerText()
    // The term is a number with a unit of years, months or days, so 1年 and 30天 both fit.
    assert.match(text, /车牌号：\S+[\s\S]*保险期限：\d+(年|月|天)/)
    await shot(page, 'insurance')
    await open.first().getByRole('button', { name: '确认' }).click()
    await confirmDialog(page, '确定确认吗？')
    await waitForToast(page, '确认成功')
    // The message may show before the list has changed, so the test polls for up to six seconds.
    // Exactly one button fewer is accepted, so confirming one policy must not close others.
    await page.waitForFunction((n) => document.querySelectorAll('.lv-page--top .confirm-row .van-button').length === n - 1, before, { timeout: 6000 })
    await backTo(page, '维保')
    await top(page).getByText('年审', { exact: true }).click()
    await waitForTitle(page, '年审')
    await top(page).locator('.confirm-row').first().getByText('检测结果：合格').waitFor()
    // Both dates must be complete, year to day, with just white space between the inspection date
    // and the end of validity.
    assert.match(await top(page).locator('.confirm-row').first().innerText(), /年检日期：\d{4}-\d{2}-\d{2}\s+有效期至：\d{4}-\d{2}-\d{2}/)
    await shot(page, 'annual')
    await page.context().close()
  })

  test('the manager sees the bookings in the lists and cannot change an approved one', async () => {
    const page = await signedIn(j, 'manager')
    await openTab(page, '维保')
    await top(page).getByText('维修', { exact: true }).click()
    // For the manager this tile opens the list directly, where the driver got the form.
    await waitForTitle(page, '维修列表')
    // This is the repair filed in the driver's test, and it must still lead the list.
    await listRows(page).first().getByText('维修项目：更换左后轮胎').waitFor()
    assert.ok((await listRows(page).filter({ hasText: '审核通过' }).count()) > 0)
    await listRows(page).filter({ hasText: '审核通过' }).first().click()
    await waitForTitle(page, '维修详情')
    await top(page).getByText('审核通过').waitFor()
    // The wait for the approved state comes first because `count` looks once: on a detail still
    // loading, both counts could be zero without proving anything.
    assert.equal(await top(page).getByRole('button', { name: '修改' }).count(), 0)
    assert.equal(await top(page).getByRole('button', { name: '删除' }).count(), 0)
    await shot(page, 'repair-detail-approved')
    // The list and the detail have no tab footer, so the test returns to the tab page before
    // switching tabs.
    await backTo(page, '维保')
    await openTab(page, '首页')
    await top(page).getByText('燃料费', { exact: true }).click()
    await waitForTitle(page, '燃油（汽）费')
    await top(page).getByRole('button', { name: '查看列表' }).click()
    await waitForTitle(page, '燃油（汽）费列表')
    // Searches for the driver's fuel booking by its amount, wherever it stands in the list.
    await listRows(page).filter({ hasText: '费用：300.00元' }).first().waitFor()
    assert.ok((await listRows(page).filter({ hasText: '司机：张师傅' }).count()) > 0)
    await backTo(page, '首页')
    await openTab(page, '维保')
    await top(page).getByText('保险', { exact: true }).click()
    await waitForTitle(page, '保险')
    await top(page).locator('.confirm-row').first().waitFor()
    // The manager sees the policies but gets no confirm button. The row wait before it keeps an
    // empty, still loading list from passing.
    assert.equal(await top(page).getByRole('button', { name: '确认' }).count(), 0)
    await page.context().close()
  })
})
