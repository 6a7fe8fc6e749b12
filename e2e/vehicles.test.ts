import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import type { Browser, Locator, Page } from 'playwright-core'
import { startE2EServer, type E2EServer } from './harness'
import { launch, phone } from './browser'

let server: E2EServer
let browser: Browser

before(async () => {
  server = await startE2EServer()
  browser = await launch()
  fs.mkdirSync('e2e/shots', { recursive: true })
})
after(async () => {
  await browser?.close()
  await server?.close()
})

const top = (page: Page) => page.locator('.lv-page').last()
const title = (page: Page, text: string) => top(page).locator('.v-head__title', { hasText: text }).waitFor()

async function signIn(page: Page): Promise<void> {
  await page.goto(server.url)
  await page.getByPlaceholder('请输入账户').fill('manager')
  await page.getByPlaceholder('请输入密码').fill(server.settings.demoManagerPassword)
  await page.getByRole('button', { name: '登录' }).click()
  await title(page, '首页')
}

/** Types a plate on the open keyboard, key by key, and closes it. */
async function typePlate(page: Page, plate: string): Promise<void> {
  const kb = page.locator('.car-plate:visible')
  await kb.waitFor()
  for (const ch of plate) await kb.locator('.car-plate__key', { hasText: new RegExp(`^${ch}$`) }).click()
}

async function closeKeyboard(page: Page): Promise<void> {
  await page.locator('.car-plate:visible').getByRole('button', { name: '完成' }).click()
  await page.locator('.car-plate:visible').waitFor({ state: 'hidden' })
}

/** Picks a day of the month the open calendar shows, and confirms. */
async function pickDay(page: Page, opener: Locator, day: number): Promise<void> {
  await opener.click()
  const cal = page.locator('.van-calendar:visible')
  await cal.waitFor()
  await cal.locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^${day}$`) }).first().click()
  await cal.getByRole('button', { name: '确认' }).click()
  await cal.waitFor({ state: 'hidden' })
}

async function pickOption(page: Page, field: Locator, name: string): Promise<void> {
  await field.getByRole('button').click()
  const picker = page.locator('.van-picker:visible')
  await picker.locator('.van-picker-column__item', { hasText: name }).click()
  // The wheel settles on the tapped option before the choice is confirmed.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
  await field.locator('.v-select__text', { hasText: name }).waitFor()
}

/** Fills the date rows of what the form shows: registration on the 1st, both periods from the 1st to the 28th. */
async function fillDates(page: Page, form: Locator): Promise<void> {
  await pickDay(page, form.locator('.lv-form-row', { hasText: '上牌日期:' }).getByRole('button'), 1)
  for (const f of ['insuranceStartTime', 'annualStartTime']) await pickDay(page, form.locator(`[data-field="${f}"]`), 1)
  for (const f of ['insuranceEndTime', 'annualEndTime']) await pickDay(page, form.locator(`[data-field="${f}"]`), 28)
}

/** Screenshots wait for the loading indicator to go. */
async function shot(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.screenshot({ path: `e2e/shots/${name}.png` })
}

const thisMonth = () => {
  const d = new Date(Date.now() + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

test('the manager adds a tractor with its trailer and finds it in the list and the detail', async () => {
  const { page } = await phone(browser)
  await signIn(page)

  // 车辆管理 on the profile tab opens the vehicle form.
  await page.locator('.v-footer', { hasText: '我的' }).getByText('我的').click()
  await title(page, '我的')
  await top(page).getByText('车辆管理').click()
  const form = top(page)
  await form.locator('.car-form__tab', { hasText: '单车' }).waitFor()

  // Nothing entered: the first check answers.
  await form.getByRole('button', { name: '保存' }).click()
  await page.getByText('车牌号输入有误').waitFor()
  await page.getByText('车牌号输入有误').waitFor({ state: 'hidden' })

  // 单车 with the keyboard open.
  await form.getByRole('button', { name: '车牌号' }).click()
  await typePlate(page, '京A')
  await shot(page, 'vehicle-form-single-keyboard')
  await closeKeyboard(page)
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
  await pickOption(page, form.locator('[data-field="color"]'), '黄色')

  // 挂车: seven boxes, its own plate keyboard, every field.
  await form.locator('.car-form__subtab', { hasText: '挂车' }).click()
  assert.equal(await form.locator('.car-form__box').count(), 7)
  await form.getByRole('button', { name: '车牌号' }).click()
  await typePlate(page, '沪C12345')
  await shot(page, 'vehicle-form-trailer-keyboard')
  await closeKeyboard(page)
  assert.equal(await form.locator('.car-form__plate').textContent(), '沪C•12345')

  // A trailer plate makes its fields required, in order.
  await form.getByRole('button', { name: '保存' }).click()
  await page.getByText('请选择半挂车上牌日期').waitFor()
  await fillDates(page, form)
  await form.getByPlaceholder('车长').fill('13')
  await form.getByPlaceholder('车高').fill('4')
  await form.getByPlaceholder('车宽').fill('2.55')
  await pickOption(page, form.locator('[data-field="carModel"]'), '平板运输车')
  await form.getByPlaceholder('核准吨位').fill('32.5')
  await shot(page, 'vehicle-form-trailer')

  // The tractor's values survived the sub-tab switch.
  await form.locator('.car-form__subtab', { hasText: '主车' }).click()
  assert.equal(await form.locator('.car-form__plate').textContent(), '沪B•88888新')
  await form.locator('.car-form__subtab', { hasText: '挂车' }).click()

  await form.getByRole('button', { name: '保存' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText('确定保存吗？').waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByText('保存成功').waitFor()

  // The list opens on top, with the combination's trailer length and tonnage.
  await title(page, '车辆管理')
  const row = top(page).locator('.car-list__row', { hasText: '沪B88888' })
  await row.waitFor()
  assert.match((await row.textContent()) ?? '', /车长:13.*载重:32\.5吨/)
  assert.equal(await top(page).locator('.car-list__row', { hasText: '沪C12345' }).count(), 0, 'the trailer is not listed on its own')
  await shot(page, 'vehicle-list')

  await row.click()
  await title(page, '车辆详情')
  const detail = top(page)
  await detail.getByText('车辆类型：半挂车 - 主车').waitFor()
  assert.equal(await detail.getByText('核准吨位：').count(), 1, 'only the trailer shows a tonnage')
  const trailer = detail.locator('[data-section="trailer"]')
  assert.equal(await trailer.locator('[data-plate="trailer"]').textContent(), '沪C·12345')
  for (const text of ['车辆类型：半挂车', '车长：13', '车高：4', '车宽：2.55', '车型：平板运输车', '核准吨位：32.5', `上牌日期：${thisMonth()}-01`, `保险起止：${thisMonth()}-01 - ${thisMonth()}-28`]) {
    await trailer.getByText(text, { exact: true }).waitFor()
  }
  await detail.locator("section").first().getByText(`年审起止：${thisMonth()}-01 - ${thisMonth()}-28`).waitFor()
  await shot(page, 'vehicle-detail')
  await detail.locator('.lv-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await shot(page, 'vehicle-detail-end')

  // 修改 opens the form on the saved combination, its plate keyboard on the stored plate.
  await detail.getByRole('button', { name: '修改' }).click()
  const edit = top(page)
  await edit.locator('.car-form__tab--on', { hasText: '半挂车' }).waitFor()
  await edit.locator('.car-form__plate', { hasText: '沪B•88888' }).waitFor()
  await edit.getByRole('button', { name: '车牌号' }).click()
  // The cursor starts on the last character: the next key replaces it.
  await typePlate(page, '6')
  await closeKeyboard(page)
  assert.equal(await edit.locator('.car-form__plate').textContent(), '沪B•88886新')
  await edit.getByRole('button', { name: '保存' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await page.getByText('保存成功').waitFor()
  // Back on the detail, which reloads the saved plate.
  await title(page, '车辆详情')
  await top(page).locator('[data-plate="own"]', { hasText: '沪B·88886' }).waitFor()
  await top(page).locator('[data-section="trailer"]').getByText('车长：13', { exact: true }).waitFor()

  // The list reloads on return; below it, the add form was left blank on "单车".
  await page.goBack()
  await title(page, '车辆管理')
  await top(page).locator('.car-list__row', { hasText: '沪B88886' }).waitFor()
  await page.goBack()
  const blank = top(page)
  await blank.locator('.car-form__tab--on', { hasText: '单车' }).waitFor()
  assert.equal(await blank.locator('.car-form__plate').textContent(), '•新')
  assert.equal(await blank.getByPlaceholder('车长').inputValue(), '')

  await page.context().close()
})

test('the list shows 15 vehicles, and the rest once scrolled to its end', async () => {
  const { page } = await phone(browser)
  await signIn(page)
  const token = (await page.evaluate(() => localStorage.getItem('TOKEN'))) ?? ''
  const call = async (path: string, body: object) => {
    const r = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
    return (await r.json()) as { code: string; data: any }
  }
  const dict = (await call('api/web/user/getDictionaryList', {})).data.list as { id: number; pid: number }[]
  const model = dict.find((e) => Number(e.pid) === 130)!.id
  const total = Number((await call('api/web/car/getPage', { size: 1, page: 1 })).data.total)
  const dates = { registeredDate: '2020-01-01', insuranceStartTime: '2026-01-01', insuranceEndTime: '2026-12-31', annualStartTime: '2026-01-01', annualEndTime: '2026-12-31' }
  for (let i = total; i < 16; i++) {
    const r = await call('api/web/car/add', { type: 1, subType: 1, carNumber: `粤B${10000 + i}`, ...dates, carLength: '6.8', carWidth: '2.3', carHeight: '2.5', carModel: model, carLoad: '9', color: '1', semiCar: null })
    assert.equal(r.code, '200', JSON.stringify(r))
  }

  // The form's header icon opens the list.
  await page.locator('.v-footer').getByText('我的').click()
  await title(page, '我的')
  await top(page).getByText('车辆管理').click()
  await top(page).getByRole('button', { name: '车辆列表' }).click()
  await title(page, '车辆管理')
  const rows = top(page).locator('.car-list__row')
  await rows.nth(14).waitFor()
  assert.equal(await rows.count(), 15)
  const scrollToEnd = () => top(page).locator('.lv-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await scrollToEnd()
  await rows.nth(15).waitFor()
  assert.equal(await rows.nth(15).locator('.car-list__index').textContent(), '16')
  await scrollToEnd()
  await page.waitForTimeout(600)
  assert.equal(await rows.count(), 16)
  await page.context().close()
})
