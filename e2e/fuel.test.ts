/*
 * Drives the fuel features as a manager, in the desktop console for three tests and in the phone
 * app for the last. The tests share one server and database, so a saved tank size or threshold
 * stays in place for whatever runs later. The approval in the first test is cancelled, which
 * leaves its flagged cost undecided.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { consoleAsManager, openSection, settle, shot, signedIn, top, useJourney, waitForRoute } from './helpers'

// The fuel desk and the flags a reviewer reads, on the demo fleet whose recent bookings raise every flag.
const j = useJourney({ MAP_TILE_URL: '/e2e-tiles/{z}/{x}/{y}.png', MAP_COORDINATES: 'gcj02' })

test('the reviewer reads a cost’s flags under it, sees the two places on the map, and is asked again before approving it', async () => {
  const page = await consoleAsManager(j)
  await openSection(page, '审核')
  const flag = page.locator('[data-test="inbox-flag"]', { hasText: '照片位置与轨迹不符' }).first()
  await flag.waitFor()
  const row = page.locator('.el-table__row', { has: flag })
  await flag.hover()
  await page.locator('.el-popper', { hasText: /照片拍摄位置距车辆当时轨迹\d+\.\d公里/ }).waitFor()
  await flag.locator('.flag-map').click()
  const map = page.locator('.el-dialog', { hasText: '照片位置与轨迹不符' })
  await map.locator('.leaflet-tooltip', { hasText: '照片位置' }).waitFor()
  assert.match(await map.locator('.leaflet-tooltip', { hasText: '公里' }).innerText(), /^\d+\.\d 公里$/)
  await shot(page, 'fuel-flag-map')
  await map.locator('.el-dialog__headerbtn').click()
  // The dialog must be gone before the approve button beneath it is clicked.
  await map.waitFor({ state: 'hidden' })

  await row.locator('[data-test="inbox-approve"]').click()
  // The text counts the flags, so the chosen row has to carry exactly one.
  const ask = page.locator('.el-message-box', { hasText: '该记录有1项异常提醒，确定通过吗？' })
  await ask.waitFor()
  await ask.getByRole('button', { name: '取消' }).click()
  await ask.waitFor({ state: 'hidden' })
  // nothing was decided: the cost still waits with its flag
  await flag.waitFor()
})

test('the fuel section compares the trucks with the fleet’s median and keeps a tank size', async () => {
  const page = await consoleAsManager(j)
  await openSection(page, '油耗')
  await page.locator('[data-test="fuel-chart"] canvas').waitFor()
  assert.match(await page.locator('[data-test="fuel-median"]').innerText(), /车队油耗中位数：\d+\.\d{2} 升\/百公里/)
  const rows = page.locator('[data-test="fuel-table"] .el-table__body .el-table__row')
  assert.equal(await rows.count(), 12)
  await shot(page, 'fuel-desk')
  const last = rows.last()
  await last.locator('input').fill('450')
  await last.locator('[data-test="fuel-tank-save"]').click()
  // Waiting for the success message keeps the reload from cutting off a save still under way.
  await page.locator('.el-message', { hasText: '保存成功' }).waitFor()
  await page.reload()
  await page.locator('[data-test="fuel-table"] .el-table__row').last().waitFor()
  // The reload discarded the typed text, so 450 can only come from what was stored.
  assert.equal(await page.locator('[data-test="fuel-table"] .el-table__row').last().locator('input').inputValue(), '450')

  await page.getByRole('tab', { name: '按司机' }).click()
  await page.locator('[data-test="fuel-table"] .el-table__row', { hasText: '李师傅' }).waitFor()
})

test('the thresholds are saved beside the notice settings', async () => {
  const page = await consoleAsManager(j)
  await openSection(page, '异常标记设置')
  // Holds only while no thresholds have been saved, which the file's fresh database provides; the
  // 5 read below is thus the default.
  await page.locator('[data-test="fuel-rules-updated"]', { hasText: '尚未设置，正在使用系统默认值' }).waitFor()
  const place = page.locator('[data-test="fuel-placeKm"] input')
  assert.equal(await place.inputValue(), '5')
  await place.fill('8')
  await page.locator('[data-test="fuel-rules-save"]').click()
  await page.locator('[data-test="fuel-rules-updated"]', { hasText: /上次修改 \d{4}-/ }).waitFor()
})

test('the manager opens each truck’s fuel from the analysis, the heaviest first', async () => {
  const page = await signedIn(j, 'manager')
  await top(page).getByText('分析', { exact: true }).first().click()
  await waitForRoute(page, '/pages/analysis/index')
  const row = top(page).locator('[data-test="analysis-fuel"]')
  // Waits for a median with digits, so the row is not tapped before its figure has loaded.
  await row.filter({ hasText: /油耗中位数（升\/百公里）：\d+\.\d{2}/ }).waitFor()
  await row.click()
  await waitForRoute(page, '/pages/analysis/fuel')
  const cards = top(page).locator('.fu-car')
  await cards.first().waitFor()
  await settle(page)
  // A truck without a rate shows "-" and counts as -1, below any real consumption, so it must come
  // last: "31.20升/百公里" and "-" give 31.2 and -1.
  const rates = (await cards.locator('.fu-car__rate').allInnerTexts()).map((t) => (t === '-' ? -1 : Number(t.replace('升/百公里', ''))))
  // An empty or very short list would pass the order check without proving anything.
  assert.ok(rates.length >= 6)
  // Sorting works in place, so a copy is sorted; otherwise the list would be compared with itself.
  assert.deepEqual(
    rates,
    [...rates].sort((a, b) => b - a),
  )
  await shot(page, 'fuel-app')
})
