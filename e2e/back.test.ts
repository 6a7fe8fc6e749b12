/*
 * Drives the running app through Playwright and checks what one step back does to a stack of open
 * pages. Most tests open something over a page, then hand it to `backKeeps`, which goes back once
 * and compares the page count and route with what was there before. The last two groups look at a
 * logout dialog's buttons and at a list icon that must return to a list already in the stack. Each
 * test signs in on its own page and closes that page's context at the end, so no browser state
 * passes between them.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Locator, Page } from 'playwright-core'
import { addPhotos, dialog, fromAddMenu, openTab, pageCount, settle, signedIn, title, top, typePlate, useJourney, waitForRoute, waitForTitle } from './helpers'

const j = useJourney()

/** The phone's back gesture, and the page it should leave in place. */
async function backKeeps(page: Page, overlay: Locator, route: string): Promise<void> {
  // Counted while the overlay is still open, so the caller must have it showing first. An overlay
  // that never appeared would pass the hidden wait at once and prove nothing.
  const pages = await pageCount(page)
  await page.goBack()
  await overlay.waitFor({ state: 'hidden' })
  await settle(page)
  // The route and the count cover different failures: a page replaced by another keeps the count,
  // and a second copy of the same page keeps the route.
  await waitForRoute(page, route)
  assert.equal(await pageCount(page), pages, 'the page under the overlay is still open')
}

/**
 * Makes a plain 300 by 200 JPEG in a new temporary directory on each call. The random suffix from
 * `mkdtempSync` keeps parallel runs apart, and the path is returned after the file is fully
 * written.
 */
async function photoFile(): Promise<string> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-back-')), 'id.jpg')
  await sharp({ create: { width: 300, height: 200, channels: 3, background: '#88aacc' } })
    .jpeg()
    .toFile(file)
  return file
}

describe('the back gesture over an overlay closes the overlay only', () => {
  test('picker, image viewer and dialog on the driver form: what was typed stays', async () => {
    const page = await signedIn(j, 'manager')
    await fromAddMenu(page, '添加驾驶员', '添加司机')
    const form = top(page)
    // This name is the probe for the whole test. It is read back after three overlays have come
    // and gone, and a form that was rebuilt on the way would have lost it.
    await form.getByPlaceholder('司机姓名').fill('钱多多')

    // The single-column picker of a VSelect.
    await form.locator('.lv-form-row', { hasText: '别:' }).locator('.v-select__box').click()
    // The locator is resolved anew at each use. Once the popup is hidden, `:visible` matches
    // nothing, which the hidden wait in `backKeeps` also accepts.
    const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
    await picker.waitFor()
    await backKeeps(page, picker, '/pages/user/driverAdd')

    // The full-screen image viewer.
    const ids = form.locator('.upload-files').first()
    // The photo serves two steps: the viewer needs an image to open, and the delete question
    // further down needs one to ask about.
    await addPhotos(page, ids, await photoFile())
    await ids.locator('img').first().click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await backKeeps(page, viewer, '/pages/user/driverAdd')

    // The two-button dialog: back answers it as a cancel, so the photo stays.
    await ids.getByRole('button', { name: '删除' }).click()
    const question = dialog(page, '确定删除？')
    await question.waitFor()
    await backKeeps(page, question, '/pages/user/driverAdd')
    // One image is the photo added above. A back gesture taken as a confirmation would leave none.
    assert.equal(await ids.locator('img').count(), 1)
    // The dialog can be asked again and still answers.
    await ids.getByRole('button', { name: '删除' }).click()
    await question.getByRole('button', { name: '取消', exact: true }).click()
    await question.waitFor({ state: 'hidden' })

    assert.equal(await form.getByPlaceholder('司机姓名').inputValue(), '钱多多')
    // With nothing over it, back closes the form itself.
    await page.goBack()
    await waitForTitle(page, '首页')
    // Home alone is left, so the three overlays added no page that would need another step back.
    assert.equal(await pageCount(page), 1)
    await page.context().close()
  })

  test('the "添加" menu of the home page', async () => {
    const page = await signedIn(j, 'manager')
    // Can be built before the menu exists because a locator searches only when used; the same one
    // serves for the check at the end.
    const menu = page.getByRole('menu')
    await page.getByRole('button', { name: '添加' }).click()
    await menu.waitFor()
    await backKeeps(page, menu, '/pages/index/index')
    await waitForTitle(page, '首页')
    assert.equal(await pageCount(page), 1)
    // Opened again, it still leads on; one back from there is home with the menu shut.
    await fromAddMenu(page, '添加小组', '小组管理')
    await page.goBack()
    await waitForTitle(page, '首页')
    // `count` does not wait, so the title wait has to come first. A role locator skips hidden
    // elements, so zero means that no menu is showing.
    assert.equal(await menu.count(), 0)
    assert.equal(await pageCount(page), 1)
    await page.context().close()
  })

  test('the filter sheet of the binding form', async () => {
    const page = await signedIn(j, 'manager')
    await openTab(page, '我的')
    await page.getByText('车辆绑定司机').click()
    await waitForTitle(page, '绑定司机')
    await top(page).locator('.lv-form-row', { hasText: '选择车辆' }).locator('.v-select-com').click()
    const sheet = page.locator('.filter-select:visible')
    await sheet.waitFor()
    // Leaves the sheet in use, with a filter typed and nothing chosen, before going back.
    await sheet.getByPlaceholder('请输入').fill('B6')
    await backKeeps(page, sheet, '/pages/user/driverBind')
    await page.context().close()
  })

  test('the plate keyboard and the calendar of the vehicle form', async () => {
    const page = await signedIn(j, 'manager')
    await openTab(page, '我的')
    await top(page).getByText('车辆管理').click()
    const form = top(page)
    await form.locator('.car-form__tab', { hasText: '单车' }).waitFor()
    await form.getByRole('button', { name: '车牌号' }).click()
    const keyboard = page.locator('.car-plate:visible')
    // Two characters leave the plate unfinished, so the keyboard is closed in the middle of the
    // entry.
    await typePlate(page, '京A')
    await backKeeps(page, keyboard, '/pages/user/carAdd')
    // `nth` counts from zero: 京 is in box 0 and A in box 1. The second box shows that the
    // unfinished plate outlives the keyboard, and the same check is repeated after the calendar.
    assert.equal(await form.locator('.car-form__box').nth(1).textContent(), 'A')

    await form.locator('.lv-form-row', { hasText: '上牌日期:' }).getByRole('button').click()
    const calendar = page.locator('.van-calendar:visible')
    await calendar.waitFor()
    await backKeeps(page, calendar, '/pages/user/carAdd')
    assert.equal(await form.locator('.car-form__box').nth(1).textContent(), 'A')
    await page.context().close()
  })
})

describe('dialog buttons on Android', () => {
  test('"确定" stands where the cancel button is and keeps the confirm colour', async () => {
    const page = await signedIn(j, 'driver2')
    await openTab(page, '我的')
    await page.getByText('设置', { exact: true }).click()
    await waitForTitle(page, '设置')
    await page.getByText('退出登录').click()
    const d = dialog(page, '确定退出吗？')
    await d.waitFor()
    const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color)
    const [ok, cancel] = [d.getByRole('button', { name: '确定', exact: true }), d.getByRole('button', { name: '取消', exact: true })]
    // A button without a class attribute yields undefined here, which the strict comparison with
    // true also rejects.
    assert.equal(await ok.getAttribute('class').then((c) => c?.includes('van-dialog__cancel')), true, '"确定" on the platform’s cancel button')
    const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim())
    // The variable comes back as it was written, while a computed colour comes back in rgb form,
    // so the two can't be compared as text. A probe element converts it: #88aacc, for instance,
    // reads as rgb(136, 170, 204). It has to be in the document, since a detached element has no
    // computed colour.
    const toRgb = await page.evaluate((c) => {
      const probe = document.createElement('span')
      probe.style.color = c
      document.body.appendChild(probe)
      const rgb = getComputedStyle(probe).color
      probe.remove()
      return rgb
    }, primary)
    assert.equal(await colour(ok), toRgb)
    assert.notEqual(await colour(cancel), toRgb)
    // Cancelling keeps the session, so the settings page must still be there afterwards.
    await cancel.click()
    await d.waitFor({ state: 'hidden' })
    await waitForTitle(page, '设置')
    await page.context().close()
  })
})

describe('the list icon of a form', () => {
  test('a team opened from its list goes back to that list, not to a second copy', async () => {
    const page = await signedIn(j, 'manager')
    await fromAddMenu(page, '添加小组', '小组管理')
    await top(page).locator('.grp-form__list-icon').click()
    await waitForTitle(page, '小组')
    await top(page).locator('.grp-row').first().click()
    await waitForTitle(page, '小组管理')
    await waitForRoute(page, '/pages/user/groupAdd')
    // Home, the form from the menu, the list, and the form opened from a row make four.
    assert.equal(await pageCount(page), 4)
    await top(page).locator('.grp-form__list-icon').click()
    await title(page, '小组').waitFor()
    // Going back to the list drops the top form, 4 to 3. Opening the list anew would have made 5.
    assert.equal(await pageCount(page), 3)
    await page.context().close()
  })
})
