/*
 * Tests the manager's vehicle screens: adding and editing a tractor with its trailer, loading the
 * list in batches, and entering trailer plates. Each test signs in, reaches the vehicle form from
 * the profile tab and closes its browser context at the end, but they share one server, so
 * vehicles saved by one test are there for the next. The list test therefore asks the server for
 * the current total before topping it up. Edits are followed back through the detail and list
 * pages to show that these reload.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import {
  callServer,
  closeKeyboard,
  confirmDialog,
  nextFrames,
  openTab,
  pickDay,
  pickInSelect,
  seeToast,
  settle,
  shot,
  typePlate,
  signedIn,
  tokenOf,
  top,
  useJourney,
  waitForTitle,
  waitForToast,
} from './helpers'

const j = useJourney()
const title = waitForTitle

/** Fills the date rows of what the form shows: registration on the 1st, both periods from the 1st to the 28th. */
async function fillDates(page: Page, form: Locator): Promise<void> {
  // The fields are found within the given form, so the same function serves the tractor and, after
  // the sub-tab switch, the trailer.
  await pickDay(page, form.locator('.lv-form-row', { hasText: '上牌日期:' }).getByRole('button'), 1)
  for (const f of ['insuranceStartTime', 'annualStartTime']) await pickDay(page, form.locator(`[data-field="${f}"]`), 1)
  // The 28th exists in every month, February included, so the test does not depend on when it
  // runs. Starts are picked before ends.
  for (const f of ['insuranceEndTime', 'annualEndTime']) await pickDay(page, form.locator(`[data-field="${f}"]`), 28)
}

/**
 * Gives the current month at UTC+8 whatever the machine's time zone, by shifting the clock and
 * reading the UTC fields. At 17:00 UTC on 31 January the shifted time is 1 February 01:00, so the
 * month is 02. getUTCMonth counts from 0, hence the added 1.
 */
const thisMonth = () => {
  const d = new Date(Date.now() + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

test('the manager adds a tractor with its trailer and finds it in the list and the detail', async () => {
  const page = await signedIn(j, 'manager')

  // 车辆管理 on the profile tab opens the vehicle form.
  await openTab(page, '我的')
  await top(page).getByText('车辆管理').click()
  const form = top(page)
  await form.locator('.car-form__tab', { hasText: '单车' }).waitFor()

  // Nothing entered: the first check answers.
  await form.getByRole('button', { name: '保存' }).click()
  await seeToast(page, '车牌号输入有误')

  // 单车 with the keyboard open.
  await form.getByRole('button', { name: '车牌号' }).click()
  await typePlate(page, '京A')
  await shot(page, 'vehicle-form-single-keyboard')
  await closeKeyboard(page)
  // The boxes hold one character each and are counted from 0, so the second one holds the letter.
  assert.equal(await form.locator('.car-form__box').nth(1).textContent(), 'A')

  // 半挂车, 主车: plate, dates and colour.
  await form.locator('.car-form__tab', { hasText: '半挂车' }).click()
  await form.locator('.car-form__subtab', { hasText: '主车' }).waitFor()
  assert.equal(await form.locator('.lv-form-row', { hasText: '核准吨位' }).count(), 0, 'a tractor has no tonnage of its own')
  await form.getByRole('button', { name: '车牌号' }).click()
  await typePlate(page, '沪B88888')
  await shot(page, 'vehicle-form-tractor-keyboard')
  await closeKeyboard(page)
  await fillDates(page, form)
  await pickInSelect(page, form.locator('[data-field="color"]'), '黄色')

  // 挂车: seven boxes, its own plate keyboard, every field.
  await form.locator('.car-form__subtab', { hasText: '挂车' }).click()
  // The eighth box is missing until an eighth character is entered; the new-energy test below
  // covers that case.
  assert.equal(await form.locator('.car-form__box').count(), 7)
  await form.getByRole('button', { name: '车牌号' }).click()
  await typePlate(page, '沪C12345')
  await shot(page, 'vehicle-form-trailer-keyboard')
  await closeKeyboard(page)
  assert.equal(await form.locator('.car-form__plate').textContent(), '沪C•12345')

  // A trailer plate makes its fields required, in order.
  await form.getByRole('button', { name: '保存' }).click()
  // The dates entered for the tractor do not count for the trailer, which has its own set.
  await waitForToast(page, '请选择半挂车上牌日期')
  await fillDates(page, form)
  await form.getByPlaceholder('车长').fill('13')
  await form.getByPlaceholder('车高').fill('4')
  await form.getByPlaceholder('车宽').fill('2.55')
  await pickInSelect(page, form.locator('[data-field="carModel"]'), '平板运输车')
  await form.getByPlaceholder('核准吨位').fill('32.5')
  await shot(page, 'vehicle-form-trailer')

  // The tractor's values survived the sub-tab switch.
  await form.locator('.car-form__subtab', { hasText: '主车' }).click()
  // The closing 新 is not part of the plate typed: it is what the empty eighth box shows, as the
  // blank form's •新 confirms further down.
  assert.equal(await form.locator('.car-form__plate').textContent(), '沪B•88888新')
  // Saving happens from the trailer sub-tab, yet both halves must be stored, as the list and the
  // detail then show.
  await form.locator('.car-form__subtab', { hasText: '挂车' }).click()

  await form.getByRole('button', { name: '保存' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText('确定保存吗？').waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  await waitForToast(page, '保存成功')

  // The list opens on top, with the combination's trailer length and tonnage.
  await title(page, '车辆管理')
  const row = top(page).locator('.car-list__row', { hasText: '沪B88888' })
  await row.waitFor()
  // Length and tonnage were entered only for the trailer, so finding them in the tractor's row
  // proves the two were joined.
  assert.match((await row.textContent()) ?? '', /车长:13.*载重:32\.5吨/)
  assert.equal(await top(page).locator('.car-list__row', { hasText: '沪C12345' }).count(), 0, 'the trailer is not listed on its own')
  await shot(page, 'vehicle-list')

  await row.click()
  await title(page, '车辆详情')
  const detail = top(page)
  await detail.getByText('车辆类型：半挂车 - 主车').waitFor()
  assert.equal(await detail.getByText('核准吨位：').count(), 1, 'only the trailer shows a tonnage')
  const trailer = detail.locator('[data-section="trailer"]')
  // The detail separates the plate with a middle dot, the form with a larger bullet. They are
  // different characters, so the expected texts cannot be swapped.
  assert.equal(await trailer.locator('[data-plate="trailer"]').textContent(), '沪C·12345')
  for (const text of [
    '车辆类型：半挂车',
    '车长：13',
    '车高：4',
    '车宽：2.55',
    '车型：平板运输车',
    '核准吨位：32.5',
    `上牌日期：${thisMonth()}-01`,
    `保险起止：${thisMonth()}-01 - ${thisMonth()}-28`,
  ]) {
    // Exact matching keeps 车长：13 from accepting 13.75, and 车辆类型：半挂车 from accepting the tractor's
    // longer line.
    await trailer.getByText(text, { exact: true }).waitFor()
  }
  // The first section belongs to the tractor, so this checks its dates apart from the trailer's.
  await detail.locator('section').first().getByText(`年审起止：${thisMonth()}-01 - ${thisMonth()}-28`).waitFor()
  await shot(page, 'vehicle-detail')
  await detail.locator('.lv-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await shot(page, 'vehicle-detail-end')

  // 修改 opens the form on the saved combination, its plate keyboard on the stored plate.
  await detail.getByRole('button', { name: '修改' }).click()
  const edit = top(page)
  await edit.locator('.car-form__tab--on', { hasText: '半挂车' }).waitFor()
  // Waits for the stored plate to arrive; a key typed into a form still empty would not replace
  // its last character.
  await edit.locator('.car-form__plate', { hasText: '沪B•88888' }).waitFor()
  await edit.getByRole('button', { name: '车牌号' }).click()
  // The cursor starts on the last character: the next key replaces it.
  await typePlate(page, '6')
  await closeKeyboard(page)
  assert.equal(await edit.locator('.car-form__plate').textContent(), '沪B•88886新')
  await edit.getByRole('button', { name: '保存' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await waitForToast(page, '保存成功')
  // Back on the detail, which reloads the saved plate.
  await title(page, '车辆详情')
  await top(page).locator('[data-plate="own"]', { hasText: '沪B·88886' }).waitFor()
  // Only the tractor's plate was changed, so the trailer must come through the save untouched.
  await top(page).locator('[data-section="trailer"]').getByText('车长：13', { exact: true }).waitFor()

  // The list reloads on return; below it, the add form was left blank on "单车".
  await page.goBack()
  await title(page, '车辆管理')
  await top(page).locator('.car-list__row', { hasText: '沪B88886' }).waitFor()
  await page.goBack()
  const blank = top(page)
  // The typed 京A and the saved combination must both be gone from this form, which had stayed open
  // under the list.
  await blank.locator('.car-form__tab--on', { hasText: '单车' }).waitFor()
  assert.equal(await blank.locator('.car-form__plate').textContent(), '•新')
  assert.equal(await blank.getByPlaceholder('车长').inputValue(), '')

  await page.context().close()
})

test('the list shows 15 vehicles, and the rest once scrolled to its end', async () => {
  const page = await signedIn(j, 'manager')
  const token = await tokenOf(page)
  const dict = (await callServer<{ list: { id: number; pid: number }[] }>(j, 'api/web/user/getDictionaryList', {}, token)).data.list
  // Number() lets the comparison work whether pid arrives as a number or as text. If no entry
  // matches, reading id throws and the test stops here.
  const model = dict.find((e) => Number(e.pid) === 130)!.id
  // Only the total is wanted, so the page size is kept at one.
  const total = Number((await callServer<{ total: number }>(j, 'api/web/car/getPage', { size: 1, page: 1 }, token)).data.total)
  const dates = {
    registeredDate: '2020-01-01',
    insuranceStartTime: '2026-01-01',
    insuranceEndTime: '2026-12-31',
    annualStartTime: '2026-01-01',
    annualEndTime: '2026-12-31',
  }
  // Tops the fleet up to 16 vehicles: with a total of 14 it adds 粤B10014 and 粤B10015, and from 16
  // upwards it adds none. The counter in the plate keeps the added ones distinct. The final count
  // needs exactly 16, so the fleet must not be larger beforehand.
  for (let i = total; i < 16; i++) {
    const r = await callServer(
      j,
      'api/web/car/add',
      {
        type: 1,
        subType: 1,
        carNumber: `粤B${10000 + i}`,
        ...dates,
        carLength: '6.8',
        carWidth: '2.3',
        carHeight: '2.5',
        carModel: model,
        carLoad: '9',
        color: '1',
        semiCar: null,
      },
      token,
    )
    // The server's code is text, not a number, and strict equality needs it that way. The whole
    // answer becomes the failure message.
    assert.equal(r.code, '200', JSON.stringify(r))
  }

  // The form's header icon opens the list.
  await openTab(page, '我的')
  await top(page).getByText('车辆管理').click()
  await top(page).getByRole('button', { name: '车辆列表' }).click()
  await title(page, '车辆管理')
  const rows = top(page).locator('.car-list__row')
  // Counted from 0, so this is the fifteenth row. Waiting for it first keeps the count below from
  // reading a half-filled list.
  await rows.nth(14).waitFor()
  assert.equal(await rows.count(), 15)
  // Scrolls the page's inner body, since that element and not the window holds the list. It is
  // called twice, so the height is read anew each time.
  const scrollToEnd = () =>
    top(page)
      .locator('.lv-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await scrollToEnd()
  await rows.nth(15).waitFor()
  // The shown number starts at 1 and runs on across batches; the first row of the second batch is
  // 16.
  assert.equal(await rows.nth(15).locator('.car-list__index').textContent(), '16')
  // A second scroll with nothing left to load: if the last batch were fetched again, the count
  // would rise above 16.
  await scrollToEnd()
  await nextFrames(page)
  await settle(page)
  assert.equal(await rows.count(), 16)
  await page.context().close()
})

test('a trailer plate with the new-energy character shows all eight characters in the form', async () => {
  const page = await signedIn(j, 'manager')
  await openTab(page, '我的')
  await top(page).getByText('车辆管理').click()
  const form = top(page)
  await form.locator('.car-form__tab', { hasText: '半挂车' }).click()
  await form.locator('.car-form__subtab', { hasText: '挂车' }).click()
  await form.getByRole('button', { name: '车牌号' }).click()
  await typePlate(page, '沪C12345')
  // The eighth position is chosen explicitly after the seven characters, and only then does D
  // extend the plate.
  await page.locator('.car-plate:visible').getByRole('button', { name: '第8位' }).click()
  await typePlate(page, 'D')
  await closeKeyboard(page)
  assert.equal(await form.locator('.car-form__box').count(), 8)
  assert.equal(await form.locator('.car-form__plate').textContent(), '沪C•12345D')
  await shot(page, 'vehicle-form-trailer-new-energy')
  await page.context().close()
})

test("a tractor's trailer changed from the detail shows its new length there on return", async () => {
  const page = await signedIn(j, 'manager')
  await openTab(page, '我的')
  await top(page).getByText('车辆管理').click()
  await top(page).getByRole('button', { name: '车辆列表' }).click()
  await title(page, '车辆管理')
  await top(page).locator('.car-list__row', { hasText: '冀A3K829' }).click()
  await title(page, '车辆详情')
  // Created on the first visit and used again after the edit; it looks the section up afresh each
  // time, so it sees the reloaded data.
  const trailer = top(page).locator('[data-section="trailer"]')
  await trailer.getByText('车长：13', { exact: true }).waitFor()

  await top(page).getByRole('button', { name: '修改' }).click()
  const form = top(page)
  // A combination opens on "半挂车" with its trailer loaded under "挂车".
  await form.locator('.car-form__tab--on', { hasText: '半挂车' }).waitFor()
  await form.locator('.car-form__subtab', { hasText: '挂车' }).click()
  // Here 挂 is the seventh character of the plate itself, not a placeholder. It also shows that the
  // trailer's data has loaded before its length is overwritten.
  assert.equal(await form.locator('.car-form__plate').textContent(), '冀A•0916挂')
  await form.getByPlaceholder('车长', { exact: true }).fill('13.75')
  await form.getByRole('button', { name: '保存' }).click()
  await confirmDialog(page, '确定保存吗？')
  await waitForToast(page, '保存成功')

  await title(page, '车辆详情')
  // Exact text tells the new length from the old 13, so the wait ends only once the detail shows
  // the saved value.
  await trailer.getByText('车长：13.75', { exact: true }).waitFor()
  // Changing the trailer must leave the vehicle a combination, with the tractor still shown as its
  // main part.
  assert.match(await top(page).locator('.car-info').first().innerText(), /车辆类型：半挂车 - 主车/)
  await page.context().close()
})
