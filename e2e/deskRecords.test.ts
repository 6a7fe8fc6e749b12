/*
 * Exercises the desk's record lists from both ends: data goes in through a file, a form, the API
 * or the database, and is then looked for in the table, the drawer, the map or the phone app. The
 * tests share the server and database of one journey `j`, so what one of them adds is still there
 * for the next; the plates and company names they add differ for that reason. Each signs in on a
 * page of its own. Locators are resolved again at each use, which lets the same row be found after
 * a save, a reload or a page turn.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { APIPath } from '../model/catalogue'
import { IMPORT_COLUMNS } from '../model/fleetImport'
import { callServer, consoleAsManager, demoPassword, openSection, openTab, settle, shot, signedIn, top, useJourney, waitForTitle } from './helpers'

const j = useJourney()

/**
 * Returns a locator, not a snapshot, so callers can filter it and wait on it. Restricting it to
 * the body wrapper keeps header rows out of counts.
 */
const rowsOf = (page: Page) => page.locator('[data-test="record-table"] .el-table__body-wrapper tr.el-table__row')

/** A truck file as a manager fills in the template: one row per truck, the trailer beside its tractor. */
async function truckFile(rows: Record<string, string | Date>[]): Promise<Buffer> {
  // Headers and cells both follow `IMPORT_COLUMNS.car`, and a row is looked up by column key, so
  // values land under their own header even if the columns are reordered. A key the row lacks
  // becomes an empty cell. A required column's header gets a star, 车牌号 becoming 车牌号*, the same
  // form the downloaded template is checked for.
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('车辆导入')
  const columns = IMPORT_COLUMNS.car
  sheet.addRow(columns.map((c) => (c.required ? `${c.header}*` : c.header)))
  for (const r of rows) sheet.addRow(columns.map((c) => r[c.key] ?? ''))
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * Takes the month from 1 and gives midnight UTC: `day(2023, 4, 12)` is 12 April. Local midnight on
 * a machine east of Greenwich would still be 11 April in UTC, and the date written could slip by a
 * day.
 */
const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d))
/**
 * A complete single-unit truck that the import accepts as it stands. Its dates come in three
 * forms, a real date cell, text with dashes and text with slashes, so the good file passes only if
 * the import reads them all. `extra` is spread last and replaces any default, which is how a test
 * spoils one field.
 */
const truck = (plate: string, extra: Record<string, string | Date> = {}) => ({
  carNumber: plate,
  type: '单车',
  color: '黄色',
  registeredDate: day(2023, 4, 12),
  insuranceStartTime: '2026-01-01',
  insuranceEndTime: '2026-12-31',
  annualStartTime: '2026/04/12',
  annualEndTime: '2027-04-11',
  carLength: '9.6',
  carWidth: '2.4',
  carHeight: '2.7',
  carModel: '重型厢式货车',
  carLoad: '18',
  ...extra,
})

async function chooseFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The file is handed over from memory. Choosing again replaces the earlier choice, so the second
  // file in the import test is checked in the first one's place.
  await page.locator('[data-test="import-file"]').setInputFiles({ name, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer })
}

describe('the fleet’s records on the desk', () => {
  test('an imported file’s trucks appear in the app, after a file with a bad row imported nothing', async () => {
    const page = await consoleAsManager(j)
    await openSection(page, '车辆管理')
    await page.locator('[data-test="import-open"]').click()
    const dialog = page.locator('[data-test="import-dialog"]')
    await dialog.getByText('下载车辆导入模板').waitFor()

    // The template comes as a workbook with the import's headers.
    const download = page.waitForEvent('download')
    await dialog.locator('[data-test="import-template"]').click()
    const template = new ExcelJS.Workbook()
    await template.xlsx.readFile(await (await download).path())
    assert.equal(template.worksheets[0].getCell('A1').value, '车牌号*')

    // A file with one bad row: the dry run names the row and its problem; nothing can be imported.
    const tractor = truck('冀H66002', {
      type: '半挂车',
      carLength: '',
      carWidth: '',
      carHeight: '',
      carModel: '',
      carLoad: '',
      'semi.carNumber': '冀H6602挂',
      'semi.registeredDate': '2023-04-12',
      'semi.insuranceStartTime': '2026-01-01',
      'semi.insuranceEndTime': '2026-12-31',
      'semi.annualStartTime': '2026-04-12',
      'semi.annualEndTime': '2027-04-11',
      'semi.carLength': '13',
      'semi.carWidth': '2.55',
      'semi.carHeight': '3.8',
      'semi.carModel': '平板运输车',
      'semi.carLoad': '32.5',
    })
    // Two rows are good and two are not: 18.255 has a third decimal, and 冀A12345 is already in the
    // demo fleet.
    await chooseFile(page, '车辆.xlsx', await truckFile([truck('冀H66001'), tractor, truck('冀H66003', { carLoad: '18.255' }), truck('冀A12345')]))
    const verdict = dialog.locator('[data-test="import-verdict"]')
    await verdict.getByText('共 4 行，2 行有问题').waitFor()
    const checked = dialog.locator('[data-test="import-rows"] .el-table__body tr')
    // Problems are named by sheet row. The header is row 1, so the third truck, at index 2 here,
    // is row 4, and the fourth is row 5.
    assert.match(await checked.nth(2).innerText(), /4\s+冀H66003\s+核准吨位输入有误/)
    assert.match(await checked.nth(3).innerText(), /5\s+冀A12345\s+车牌号冀A12345已存在/)
    // The two good rows do not make the file importable; saving stays off while any row has a
    // problem.
    assert.ok(await dialog.locator('[data-test="import-save"]').isDisabled())
    await shot(page, 'desk-import-problems')

    // The mended file imports, every row at once.
    await chooseFile(page, '车辆.xlsx', await truckFile([truck('冀H66001'), tractor, truck('冀H66003')]))
    // 冀H66001 was in the first file as well. That it is not reported as existing now shows that
    // the refused file stored nothing.
    await verdict.getByText('共 3 行，全部可以导入').waitFor()
    await dialog.locator('[data-test="import-save"]').click()
    await page.locator('.el-message', { hasText: '成功导入3辆车辆' }).waitFor()
    await rowsOf(page).filter({ hasText: '冀H66002' }).waitFor()
    assert.match(await rowsOf(page).filter({ hasText: '冀H66002' }).innerText(), /半挂车\s+冀H6602挂/)
    await shot(page, 'desk-trucks')
    await page.context().close()

    // The manager's phone lists them, the trailer's tonnage on its tractor.
    const phone = await signedIn(j, 'manager')
    await openTab(phone, '我的')
    await top(phone).getByText('车辆管理').click()
    await top(phone).getByRole('button', { name: '车辆列表' }).click()
    await waitForTitle(phone, '车辆管理')
    const tractorRow = top(phone).locator('.car-list__row', { hasText: '冀H66002' })
    await tractorRow.waitFor()
    // The tractor's own load was blank in the file, so 32.5 can only have come from
    // `semi.carLoad`.
    assert.match(await tractorRow.innerText(), /载重:\s*32\.5吨/)
    await top(phone).locator('.car-list__row', { hasText: '冀H66001' }).waitFor()
    await shot(phone, 'desk-import-in-app')
    await phone.context().close()
  })

  test('a sorted column stays sorted across pages', async () => {
    const token = (await callServer<{ token: string }>(j, APIPath.user.login, { userAccount: 'manager', password: demoPassword(j, 'manager') })).data.token
    const page = await consoleAsManager(j)
    await openSection(page, '运单管理')
    await rowsOf(page).first().waitFor()
    // Ten a page, by the starting tonnage, least first.
    await page.locator('[data-test="record-sizes"]').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '10条/页' }).click()
    // Exactly ten rows mean that the new page size has taken effect. This needs at least ten
    // orders in the demo fleet.
    await page.waitForFunction(() => document.querySelectorAll('[data-test="record-table"] .el-table__body-wrapper tr.el-table__row').length === 10)
    const header = page.locator('[data-test="record-table"] th', { hasText: '始发吨数' })
    await header.locator('.sort-caret.ascending').click()
    // `nth-child` counts from 1, hence the added one. If the header is not found this becomes 0,
    // which selects no cells, and the comparison with the total below fails.
    const at = (await page.locator('[data-test="record-table"] .el-table__header-wrapper th').allInnerTexts()).findIndex((t) => t.includes('始发吨数')) + 1
    // Reads the column only after the page has settled and the loading mask is gone; before that
    // the table may still hold the previous order or page.
    const tonnages = async () => {
      await settle(page)
      await page.locator('[data-test="record-table"] .el-loading-mask').waitFor({ state: 'hidden' })
      return (await rowsOf(page).locator(`td:nth-child(${at})`).allInnerTexts()).map(Number)
    }
    const total = (await callServer<{ total: number }>(j, APIPath.transport.getPage, { size: 1, page: 1 }, token)).data.total
    assert.ok(total > 10, `the demo fleet has more than one page of orders (${total})`)

    const seen: number[] = []
    // 23 orders make 3 pages of 10, 10 and 3.
    const pages = Math.ceil(total / 10)
    for (let p = 1; p <= pages; p++) {
      if (p > 1) {
        const before = await rowsOf(page).first().innerText()
        await page.locator('[data-test="record-pager"] .btn-next').click()
        await page.waitForFunction(
          (b) => document.querySelector('[data-test="record-table"] .el-table__body-wrapper tr.el-table__row')?.textContent !== b,
          before,
        )
      }
      const shown = await tonnages()
      seen.push(...shown)
      // the header still says it is sorted
      assert.match((await header.getAttribute('class')) ?? '', /ascending/)
    }
    // The pages together must hold as many rows as the server counts, so a short or extra page
    // shows up here.
    assert.equal(seen.length, total)
    // All pages are joined before comparing. A sort done within each page, such as 12, 30 and then
    // 5, 28, looks right page by page but fails here. The comparator is required, as the default
    // sort compares numbers as text and puts 10 before 9.
    assert.deepEqual(
      seen,
      [...seen].sort((a, b) => a - b),
    )
    await shot(page, 'desk-orders-sorted')

    // A page number typed in the jumper goes there, still in order.
    const jumper = page.locator('[data-test="record-pager"] .el-pagination__jump input')
    await jumper.fill('2')
    await jumper.press('Enter')
    await page.locator('[data-test="record-pager"] .el-pager li.is-active', { hasText: '2' }).waitFor()
    // The second page of ten is positions 10 to 19 of what was collected. If there are fewer than
    // 20 orders the slice is shorter, and so is the page.
    assert.deepEqual(await tonnages(), seen.slice(10, 20))
    await page.context().close()
  })

  test('a truck’s address opens its record over the list, with its trailer; the map draws its track of the day', async () => {
    const token = (await callServer<{ token: string }>(j, APIPath.user.login, { userAccount: 'manager', password: demoPassword(j, 'manager') })).data.token
    const cars = (await callServer<{ id: number; carNumber: string; color: string }[]>(j, APIPath.car.list, {}, token)).data
    const car = cars.find((c) => c.carNumber === '冀A3K829')!
    // A truck that reported through the day, and one that went quiet hours ago.
    const now = j.server.services.now()
    // The fleet's id is taken from the truck's row, since positions are stored with it. The quiet
    // truck's position below uses the same one.
    const row = await j.server.db.selectFrom('car').select(['id', 'fleet_id']).where('id', '=', car.id).executeTakeFirstOrThrow()
    // Twelve reports a minute apart, from 12 minutes ago to 1 minute ago, each 0.01 degrees
    // further north and east. The newest is recent enough for the truck to count as online, while
    // the other truck's single report is five hours old.
    for (let k = 0; k < 12; k++)
      await j.server.db
        .insertInto('car_position')
        .values({
          fleet_id: row.fleet_id,
          car_id: row.id,
          time_ms: now - (12 - k) * 60_000,
          lat: 38.04 + k * 0.01,
          lon: 114.51 + k * 0.01,
          speed: 60,
          bearing: 45,
          source: 'phone',
        })
        .execute()
    const quiet = cars.find((c) => c.carNumber === '冀A12345')!
    await j.server.db
      .insertInto('car_position')
      .values({ fleet_id: row.fleet_id, car_id: quiet.id, time_ms: now - 5 * 3_600_000, lat: 39.9, lon: 116.4, speed: 0, bearing: 0, source: 'phone' })
      .execute()

    const page = await consoleAsManager(j)
    // Goes straight to the record's address without passing through the list, so the drawer has to
    // open from the id in the URL.
    await page.goto(j.server.url + `admin/#/trucks/${car.id}`)
    const drawer = page.locator('[data-test="record-drawer"]')
    await drawer.getByText('车辆详情').waitFor()
    assert.match(await drawer.innerText(), /车牌号\s+冀A3K829[\s\S]*半挂车 - 主车[\s\S]*挂车[\s\S]*挂车车牌号\s+冀A0916挂[\s\S]*核准吨位\s+32\.5 吨/)
    await shot(page, 'desk-truck-detail')

    await drawer.getByRole('button', { name: '查看位置与轨迹' }).click()
    await page.locator('h1', { hasText: '车辆定位' }).waitFor()
    const list = page.locator('[data-test="map-trucks"]')
    assert.match(await list.locator('button', { hasText: '冀A3K829' }).innerText(), /在线[\s\S]*最后上报：/)
    assert.match(await list.locator('button', { hasText: '冀A12345' }).innerText(), /离线/)
    // One point for each position inserted above, so the track holds nothing more and nothing less
    // than those.
    await page.locator('[data-test="map-track-info"]', { hasText: '轨迹 12 个点' }).waitFor()
    // Leaflet puts this class on interactive vector shapes. A single one means that the twelve
    // points are joined into one line.
    assert.equal(await page.locator('[data-test="fleet-map"] path.leaflet-interactive').count(), 1)
    await shot(page, 'desk-map')

    // A day without reports draws nothing.
    await page.locator('[data-test="map-track"] input').fill('2020-01-01')
    await page.locator('[data-test="map-track"] input').press('Enter')
    await page.locator('[data-test="map-track-info"]', { hasText: '当天没有轨迹' }).waitFor()
    // Counted after the text has changed, when the earlier line has to be gone from the map.
    assert.equal(await page.locator('[data-test="fleet-map"] path.leaflet-interactive').count(), 0)
    await page.context().close()
  })

  test('a customer another user added is shown, and only the manager’s own can be changed', async () => {
    // The customer is added over the API under a driver's login, so that its owner is someone
    // other than the manager.
    const driver = (await callServer<{ token: string }>(j, APIPath.user.login, { userAccount: 'driver1', password: demoPassword(j, 'driver1') })).data.token
    const added = await callServer(
      j,
      APIPath.customer.add,
      {
        companyName: '司机添加的客户商贸',
        companyHead: '钱经理',
        phone: '13812340011',
        sex: '',
        age: '',
        industry: '',
        salesman: '',
        goodsId: '钢材',
        remark: '',
      },
      driver,
    )
    // Checked here so that a refused request fails at its cause, not later as a row missing from
    // the table.
    assert.equal(added.code, '200')
    const page = await consoleAsManager(j)
    await openSection(page, '客户管理')
    const theirs = rowsOf(page).filter({ hasText: '司机添加的客户商贸' })
    await theirs.waitFor()
    // The row has been waited for, so a count of zero means no change action, not a table still
    // loading.
    assert.equal(await theirs.getByText('修改').count(), 0)

    await page.locator('[data-test="record-add"]').click()
    const dialog = page.locator('.el-dialog', { hasText: '新增客户' })
    await dialog.getByPlaceholder('请输入公司名称').fill('经理的客户物流')
    // Seven digits, too short for a mobile number. The refusal must leave the dialog open with its
    // other fields filled, since only the number is entered again before the next save.
    await dialog.getByPlaceholder('请输入联系方式').fill('1381234')
    await dialog.getByPlaceholder('请输入姓名').fill('孙经理')
    await dialog.locator('[data-test="record-save"]').click()
    await page.locator('.el-message', { hasText: '联系方式输入有误' }).waitFor()
    await dialog.getByPlaceholder('请输入联系方式').fill('13812340012')
    await dialog.locator('.el-form-item', { hasText: '货物名称' }).locator('.el-select').click()
    await page.keyboard.type('散装水泥')
    await page.keyboard.press('Enter')
    await dialog.locator('[data-test="record-save"]').click()
    await page.locator('.el-message', { hasText: '保存成功' }).waitFor()
    const mine = rowsOf(page).filter({ hasText: '经理的客户物流' })
    await mine.waitFor()
    assert.match(await mine.innerText(), /散装水泥/)
    assert.equal(await mine.getByText('修改').count(), 1)
    await page.context().close()
  })

  test('the manager adds a combination through the desk’s vehicle form, with the form’s checks, and changes it again', async () => {
    const page = await consoleAsManager(j)
    await openSection(page, '车辆管理')
    await page.locator('[data-test="record-add"]').click()
    const dialog = page.locator('.el-dialog', { hasText: '新增车辆' })
    // The label is matched from start to end. By substring, 车牌号 would also find 挂车车牌号 and the
    // locator would match two fields.
    const field = (label: string) => dialog.locator('.el-form-item', { has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
    // The options are looked up on the page, not in the dialog, because Element Plus renders its
    // dropdowns outside the form. `:visible` passes over the lists of closed selects.
    const pick = async (label: string, option: string) => {
      await field(label).locator('.el-select').click()
      await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
    }
    // Hides the module's `day` inside this test. Enter commits the typed date and closes the
    // calendar, which could otherwise cover the next field.
    const day = async (label: string, value: string) => {
      const input = field(label).locator('input')
      await input.fill(value)
      await input.press('Enter')
    }
    // The type comes first because it decides which fields the form has.
    await pick('车辆类型', '半挂车')
    // a combination has no size of its own: the trailer's fields stand in its place
    assert.equal(await field('车长').count(), 0)
    // Typed with a small j on purpose of the two checks below: the refused form still holds it as
    // typed, and the saved row shows 冀J77001.
    await field('车牌号').locator('input').fill('冀j77001')
    await pick('车牌颜色', '黄色')
    for (const [label, value] of [
      ['上牌日期', '2024-05-06'],
      ['保险开始日期', '2026-01-01'],
      ['保险结束日期', '2026-12-31'],
      ['年审开始日期', '2026-05-06'],
      ['年审结束日期', '2027-05-05'],
    ])
      await day(label, value)
    // Too short for a trailer plate. The remaining trailer fields are still empty at this point,
    // so the message also shows that the plate is checked ahead of them.
    await field('挂车车牌号').locator('input').fill('冀J77')
    await dialog.locator('[data-test="record-save"]').click()
    await page.locator('.el-message', { hasText: '半挂车车牌号输入有误' }).waitFor()
    assert.equal(await field('车牌号').locator('input').inputValue(), '冀j77001')

    await field('挂车车牌号').locator('input').fill('冀J7701挂')
    for (const [label, value] of [
      ['挂车上牌日期', '2024-05-06'],
      ['挂车保险开始日期', '2026-01-01'],
      ['挂车保险结束日期', '2026-12-31'],
      ['挂车年审开始日期', '2026-05-06'],
      ['挂车年审结束日期', '2027-05-05'],
    ])
      await day(label, value)
    await field('挂车车长').locator('input').fill('13')
    await field('挂车车宽').locator('input').fill('2.55')
    await field('挂车车高').locator('input').fill('4')
    await pick('挂车车型', '平板运输车')
    await field('挂车核准吨位').locator('input').fill('34')
    await shot(page, 'desk-truck-form')
    await dialog.locator('[data-test="record-save"]').click()
    await page.locator('.el-message', { hasText: '保存成功' }).waitFor()
    const row = rowsOf(page).filter({ hasText: '冀J77001' })
    await row.waitFor()
    // In column order: the trailer's plate, its model, its length 13 and its tonnage 34.
    assert.match(await row.innerText(), /半挂车\s+冀J7701挂\s+平板运输车\s+13\s+34/)

    // Opened again, the form holds the trailer as saved; a longer trailer is saved onto it.
    await row.getByText('修改').click()
    const change = page.locator('.el-dialog', { hasText: '修改车辆' })
    await change.waitFor()
    // `field` is tied to the dialog for adding, so the dialog for changing needs a lookup of its
    // own.
    const changed = (label: string) => change.locator('.el-form-item', { has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
    assert.equal(await changed('挂车车牌号').locator('input').inputValue(), '冀J7701挂')
    await changed('挂车车长').locator('input').fill('13.75')
    await change.locator('[data-test="record-save"]').click()
    // The toast of the first save may still be on screen, and waiting on two matches at once would
    // be an error; `last()` picks one.
    await page.locator('.el-message', { hasText: '保存成功' }).last().waitFor()
    // That toast could still be the earlier one, so the proof of the second save is the row itself
    // showing 13.75. The function runs in the browser and cannot use the test's variables, which
    // is why the selector and plate are written out.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-test="record-table"] .el-table__body-wrapper tr.el-table__row')].some((tr) =>
        /冀J77001[\s\S]*13\.75/.test(tr.textContent ?? ''),
      ),
    )
    await page.context().close()
  })
})
