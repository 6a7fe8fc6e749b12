/*
 * Runs the manager's back office in a browser and checks that work done there reaches the server
 * and the driver's app. Drivers' records are prepared through API calls, the manager then acts in
 * a console section, and the outcome is read back from the page, the API, the database, an
 * exported Excel file or a driver's phone page. The tests share one server and database and partly
 * rely on demo values, such as the starting wage rule, so changing those earlier would break them.
 * A single generated picture serves for every upload.
 */
import { before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import sharp from 'sharp'
import ExcelJS from 'exceljs'
import { APIPath } from '../model/catalogue'
import {
  callServer,
  consoleAsManager,
  consoleSignIn,
  demoPassword,
  openConsole,
  openSection,
  openTab,
  pickInSelect,
  settle,
  shot,
  signedIn,
  top,
  useJourney,
  waitForTitle,
} from './helpers'

/**
 * Shared by all the tests below, so records added in one are present in the tables that later ones
 * read.
 */
const j = useJourney()

/**
 * Filled once before the tests and never changed afterwards: a plain JPEG used for receipts, the
 * article's picture and its cover.
 */
let receipt: Buffer
before(async () => {
  receipt = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#e8dcc0' } })
    .jpeg({ quality: 85 })
    .toBuffer()
})

/** A photo uploaded as the driver's phone does; its stored address. */
async function uploadPhoto(token: string): Promise<string> {
  // No content type is set on the request, because fetch writes the multipart header itself,
  // including the boundary that separates the parts.
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(receipt)], { type: 'image/jpeg' }), 'receipt.jpg')
  const res = await fetch(j.server.url + APIPath.comm.upload, { method: 'POST', headers: { token }, body: form })
  return ((await res.json()) as { data: { urlPath: string } }).data.urlPath
}

/** The Excel file the section's export button hands over, as exceljs reads it. */
async function exportedSheet(page: import('playwright-core').Page): Promise<ExcelJS.Worksheet> {
  // The wait begins before the click so that a quick download is not missed. Asking for its path
  // then holds until the file is completely saved.
  const download = page.waitForEvent('download')
  await page.locator('[data-test="export-xlsx"]').click()
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(await (await download).path())
  // Only the first worksheet is returned; the exports tested here keep their rows and totals on
  // it.
  return book.worksheets[0]
}

/**
 * Signs in through the API and returns the token for later calls, without opening a browser page.
 * The account's demo password must still be in force.
 */
const login = async (account: string) =>
  (await callServer<{ token: string }>(j, APIPath.user.login, { userAccount: account, password: demoPassword(j, account) })).data.token

describe('back office', () => {
  test('its page is revalidated and its assets are immutable', async () => {
    const page = await fetch(j.server.url + 'admin/')
    assert.equal(page.status, 200)
    // A browser may keep the page but has to ask before using it again. That matters because the
    // page names its script file: a stale page would go on loading an old script.
    assert.equal(page.headers.get('cache-control'), 'no-cache')
    const html = await page.text()
    // Picks the script's path out of the markup, so the test needs no fixed file name.
    const asset = html.match(/src="(\/assets\/admin-[^"]+\.js)"/)?.[1]
    assert.ok(asset, 'the console page loads its own entry chunk')
    // The server's address already ends with a slash, so the leading one is cut:
    // /assets/admin-x.js becomes assets/admin-x.js.
    const js = await fetch(j.server.url + asset.slice(1))
    assert.match(js.headers.get('cache-control') ?? '', /immutable/)
    // a section's address is the console's page too
    assert.equal((await fetch(j.server.url + 'admin/audit')).headers.get('cache-control'), 'no-cache')
  })

  test('a driver cannot sign in; his session ends at once', async () => {
    const page = await openConsole(j)
    // The password is correct, so the refusal comes from the kind of account. Afterwards no token
    // may remain in the browser's storage.
    await consoleSignIn(page, 'driver1', demoPassword(j, 'driver1'))
    await page.getByText('仅车队管理员可以登录管理后台').waitFor()
    assert.equal(await page.evaluate(() => localStorage.getItem('LORVANE_ADMIN_TOKEN')), null)
    await shot(page, 'admin-driver-refused')
    await page.context().close()
  })

  test('the manager finds a driver’s change in the audit trail, filtered by kind', async () => {
    // The change is made as the driver through the API, so the audit row the manager finds must
    // carry the driver's name and not his own.
    const driver = await login('driver1')
    const added = await callServer<{ id: number }>(
      j,
      APIPath.customer.add,
      {
        companyName: '审计路线测试商贸',
        companyHead: '孙经理',
        phone: '13812340001',
        sex: '',
        age: '',
        industry: '商超零售',
        salesman: '',
        goodsId: '日用百货',
        remark: '',
      },
      driver,
    )
    assert.equal(added.code, '200')

    const page = await consoleAsManager(j)
    await openSection(page, '操作记录')
    const table = page.locator('[data-test="record-table"]')
    // The company name occurs only in this test, which makes it a reliable handle for the row.
    const row = table.locator('.el-table__row', { hasText: '审计路线测试商贸' })
    await row.waitFor()
    // The order is who, what in words, the action's code, then the record with its number.
    assert.match(await row.innerText(), /李师傅[\s\S]*新增客户[\s\S]*customer\.add[\s\S]*客户 #\d+/)
    // the changed fields in the manager's words, the database's own keys left out
    assert.match(await row.innerText(), /公司名称\s*审计路线测试商贸[\s\S]*行业\s*商超零售/)
    // The label 行业 must appear while the column name industry must not; the same holds for the
    // other database keys.
    assert.doesNotMatch(await row.innerText(), /company_name|fleet_id|industry/)

    // Filtering by vehicles must make the customer's row disappear, and filtering by customers
    // must bring it back. The second half rules out a filter that simply empties the table.
    await page.locator('[data-test="audit-kind"]').click()
    // Element Plus places its dropdown lists outside the select, so the options are looked up from
    // the page.
    await page.locator('.el-select-dropdown__item', { hasText: '车辆' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    await row.waitFor({ state: 'detached' })
    await page.locator('[data-test="audit-kind"]').click()
    await page.locator('.el-select-dropdown__item', { hasText: '客户' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    await row.waitFor()
    await shot(page, 'admin-audit')
    await page.context().close()
  })

  test('the manager sets the package-wage rule and finds it in the audit trail', async () => {
    const page = await consoleAsManager(j)
    await openSection(page, '工资')
    const amount = page.locator('input[data-test="wage-amount"]')
    // the demo fleet's rule: 9.5 yuan per delivered tonne
    await page.waitForFunction(() => (document.querySelector('input[data-test="wage-amount"]') as HTMLInputElement | null)?.value === '9.5')
    await page.getByText('按单计').click()
    // A price that is not a number is refused with a message. The audit row checked below goes
    // straight from 9.5 to 180, so this attempt leaves no trace in it.
    await amount.fill('abc')
    await page.locator('[data-test="wage-save"]').click()
    await page.locator('.el-message', { hasText: '单价输入有误' }).waitFor()
    await amount.fill('180')
    await page.locator('[data-test="wage-save"]').click()
    await page.locator('.el-message', { hasText: '保存成功' }).waitFor()
    await shot(page, 'admin-wages')
    const manager = await login('manager')
    // The amount comes back as text, hence the string '180'. Asking the API shows that the rule
    // was stored and not only displayed.
    assert.deepEqual((await callServer<{ mode: number; amount: string }>(j, APIPath.admin.getWageRule, {}, manager)).data.amount, '180')

    await openSection(page, '操作记录')
    // Several rule changes could be listed, so the first matching row is taken.
    const row = page.locator('[data-test="record-table"] .el-table__row', { hasText: 'admin.setWageRule' }).first()
    await row.waitFor()
    // Both changed fields are shown with the old and the new value: by tonne to by order, and 9.5
    // to 180.
    assert.match(await row.innerText(), /王建国[\s\S]*计算方式\s*按吨计\s*→\s*按单计[\s\S]*金额\s*9\.5\s*→\s*180/)
    await page.context().close()
  })

  test('the manager sets the insurance notice days; after a reload the section shows them again', async () => {
    const page = await consoleAsManager(j)
    await openSection(page, '提醒设置')
    // The test hook sits on an element around the input, so the input is looked up inside it; the
    // wage amount above carries the hook itself.
    const days = page.locator('[data-test="notice-insurance"] input')
    // a fleet that has set nothing is shown the server's defaults
    await page.locator('[data-test="notice-updated"]', { hasText: '尚未设置，正在使用系统默认值' }).waitFor()
    assert.equal(await days.inputValue(), '30')
    await days.fill('45')
    // Leaving the field fires its change event, so the typed 45 is taken over before the save.
    await days.blur()
    await page.locator('[data-test="notice-save"]').click()
    await page.locator('.el-message', { hasText: '保存成功' }).waitFor()
    // The note changes from not yet set to the time of the last change, which shows that the fleet
    // now has settings of its own.
    await page.locator('[data-test="notice-updated"]', { hasText: '上次修改' }).waitFor()

    // Reloading throws away what the page held in memory, so the values read next have come from
    // the server.
    await page.reload()
    await page.locator('h1', { hasText: '提醒设置' }).waitFor()
    await page.locator('[data-test="notice-updated"]', { hasText: '上次修改' }).waitFor()
    assert.equal(await page.locator('[data-test="notice-insurance"] input').inputValue(), '45')
    // This field was never touched and must still show 30: saving one value does not disturb the
    // other.
    assert.equal(await page.locator('[data-test="notice-annual"] input').inputValue(), '30')
    await shot(page, 'admin-notice-settings')
    const manager = await login('manager')
    assert.equal((await callServer<{ insuranceDays: number }>(j, APIPath.admin.getNoticeSettings, {}, manager)).data.insuranceDays, 45)
    await page.context().close()
  })

  test('the manager rejects a fuel cost with a reason and approves a repair; the driver sees both', async () => {
    const driver = await login('driver1')
    // Takes the driver's first order with status 0 and, next, his first truck. The demo data must
    // hold at least one of each.
    const order = (await callServer<{ id: number }[]>(j, APIPath.transport.getList, { status: 0 }, driver)).data[0].id
    const truck = (await callServer<{ id: number }[]>(j, APIPath.car.list, {}, driver)).data[0].id
    const picture = await uploadPhoto(driver)
    // A fuel cost tied to an order, so the truck is left blank. Its total, 386.42, is what the
    // test later finds the row by, both in the console and in the app.
    const fuel = await callServer<{ id: number }>(
      j,
      APIPath.transportCost.add,
      {
        type: '1',
        tradeId: order,
        carId: '',
        litreNumber: '50',
        unitPrice: '7.6',
        totalAmount: '386.42',
        startPoint: '',
        destination: '',
        name: '',
        remark: '',
        picture,
      },
      driver,
    )
    // tradeId 0 means that this repair belongs to no order, which is why approving it books a bill
    // of its own.
    const repair = await callServer<{ id: number }>(
      j,
      APIPath.repair.add,
      { carId: truck, name: '更换水泵', cost: '640', tradeId: 0, remark: '', picture },
      driver,
    )
    assert.equal(fuel.code, '200')
    assert.equal(repair.code, '200')

    const page = await consoleAsManager(j)
    await openSection(page, '审核')
    const rows = page.locator('[data-test="record-table"] .el-table__body tr')
    const fuelRow = rows.filter({ hasText: '386.42' })
    const repairRow = rows.filter({ hasText: '更换水泵' })
    await fuelRow.waitFor()
    await repairRow.waitFor()
    await shot(page, 'admin-review')

    await fuelRow.locator('[data-test="inbox-reject"]').click()
    // Rejecting opens a prompt for the reason, and that text must later reach the driver word for
    // word. Approving, further down, asks for nothing.
    const prompt = page.locator('.el-message-box', { hasText: '请填写审核失败原因' })
    await prompt.locator('input').fill('票据金额与加油机不符')
    await prompt.getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message', { hasText: '审核完成' }).first().waitFor()
    // A decided item leaves the inbox, so the row's disappearance marks the decision as done
    // before the next one starts.
    await fuelRow.waitFor({ state: 'detached' })
    await repairRow.locator('[data-test="inbox-approve"]').click()
    await repairRow.waitFor({ state: 'detached' })

    // the repair without an order books a bill of its own, once
    const bills = await j.server.db.selectFrom('bill').select('cost_amount').where('type', '=', 6).where('relevance_id', '=', repair.data.id).execute()
    // Comparing the whole list checks two things at once: the amount, and that approval booked
    // exactly one bill.
    assert.deepEqual(bills, [{ cost_amount: '640' }])
    await page.context().close()

    // The driver's page is opened only after the decision, so it loads the cost in its reviewed
    // state.
    const phone = await signedIn(j, 'driver1')
    // The way to the record leads through the fuel form, its list and then the detail page, with
    // each title awaited before the next tap.
    await top(phone).getByText('燃料费', { exact: true }).click()
    await waitForTitle(phone, '燃油（汽）费')
    await top(phone).getByRole('button', { name: '查看列表' }).click()
    await waitForTitle(phone, '燃油（汽）费列表')
    await top(phone).locator('.booking-row', { hasText: '386.42' }).first().click()
    await waitForTitle(phone, '燃油（汽）费详情')
    const detail = top(phone).locator('.booking-detail')
    await detail.getByText('票据金额与加油机不符').waitFor()
    // The result and the manager's reason must follow the review label, in this order.
    assert.match(await detail.innerText(), /审核结果：[\s\S]*审核失败[\s\S]*票据金额与加油机不符/)
    await shot(phone, 'admin-review-driver-rejected')
    await phone.context().close()
  })

  test('the manager filters the costs, sees their total and exports them as Excel holding the rows shown', async () => {
    const page = await consoleAsManager(j)
    await openSection(page, '费用')
    await page.locator('[data-test="cost-type"]').click()
    await page.locator('.el-select-dropdown__item', { hasText: '过路费' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    const totals = page.locator('[data-test="record-totals"]')
    // The totals line is filled in after the query is answered, so its pattern is awaited before
    // anything is read from it.
    await page.waitForFunction(() => /共 \d+ 笔/.test(document.querySelector('[data-test="record-totals"]')?.textContent ?? ''))
    const rows = page.locator('[data-test="record-table"] .el-table__body-wrapper tr.el-table__row')
    // Rows of other kinds may still be on screen just after the query; the figures are read once
    // each row shown is a toll.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-test="record-table"] .el-table__body-wrapper tr.el-table__row')].every((tr) => tr.textContent?.includes('过路费')),
    )
    // A line such as 共 12 笔，合计 345.60 元 yields '12' and '345.60'. The total stays text, to be
    // compared with amounts formatted to two decimals.
    const [, count, total] = /共 (\d+) 笔，合计 ([\d.]+) 元/.exec(await totals.innerText())!
    assert.ok(Number(count) > 0)
    // a toll booked on an order names the order, as the app's list does, and the order's truck, as the inbox does
    const onOrder = rows.filter({ hasText: '石家庄南 至 邢台东' }).first()
    // The last cell holds the order's route as two places joined by 至; the fourth cell, checked
    // next, holds the truck.
    assert.match(await onOrder.locator('td').last().innerText(), /\S+ 至 \S+/)
    assert.match(await onOrder.locator('td').nth(3).innerText(), /\S/)
    // The general wording for an order's vehicle must not stand in for an actual truck in any row.
    assert.doesNotMatch(await rows.allInnerTexts().then((t) => t.join()), /运单车辆/)
    await shot(page, 'admin-costs')

    const sheet = await exportedSheet(page)
    // ExcelJS numbers cells from 1 and leaves position 0 of the values empty, so the slice from 1
    // to 7 gives the first six headings.
    assert.deepEqual((sheet.getRow(1).values as unknown[]).slice(1, 7), ['提交时间', '类型', '司机', '车辆', '内容', '金额(元)'])
    assert.equal(sheet.getRow(1).getCell(9).value, '运单')
    // the rows, then the totals
    assert.equal(sheet.rowCount - 2, Number(count))
    // Gathers the amount column between the heading in row 1 and the totals in the last row.
    const amounts: number[] = []
    sheet.eachRow((row, i) => {
      if (i > 1 && i < sheet.rowCount) amounts.push(row.getCell(6).value as number)
    })
    assert.ok(amounts.every((a) => typeof a === 'number'))
    // Adding in whole cents avoids the drift of decimal fractions: 0.1 and 0.2 become 10 and 20,
    // which make 0.30, while adding them directly gives slightly more than 0.3.
    assert.equal((amounts.reduce((s, a) => s + Math.round(a * 100), 0) / 100).toFixed(2), total)
    const totalsRow = sheet.getRow(sheet.rowCount)
    assert.equal(totalsRow.getCell(1).value, '合计')
    // A formula cell is read as an object, and its result field holds the computed value.
    assert.equal((totalsRow.getCell(6).value as { result: number }).result.toFixed(2), total)
    // the first row of the table is the first row of the file, its time a date of the same figures
    const first = await rows.first().innerText()
    // The date cell's digits are read in UTC, so 2026-01-05T08:30:00.000Z becomes 2026-01-05
    // 08:30:00, the form the table uses, with no shift by the local time zone.
    const time = sheet.getRow(2).getCell(1).value
    assert.ok(time instanceof Date)
    assert.ok(first.includes(time.toISOString().slice(0, 19).replace('T', ' ')), 'same first row')
    assert.ok(first.includes(amounts[0].toFixed(2)))
    // every cost names a truck
    sheet.eachRow((row, i) => {
      if (i > 1 && i < sheet.rowCount) assert.ok(String(row.getCell(4).value ?? '').length > 0, `row ${i} names its truck`)
    })
    await page.context().close()
  })

  test('the manager publishes a tip with a picture; the driver has one more unread', async () => {
    const driver = await login('driver2')
    // Asks the server for the driver's unread count on each call. Comparing before and after makes
    // the test independent of how many articles the demo data holds.
    const unread = async () => (await callServer<number>(j, APIPath.article.getNoRead, {}, driver)).data
    const before = await unread()
    const page = await consoleAsManager(j)
    await openSection(page, '技巧文章')
    await page.locator('[data-test="record-add"]').click()
    const dialog = page.locator('.el-dialog', { hasText: '新增文章' })
    await dialog.getByPlaceholder('请输入标题').fill('冬季轮胎检查要点')
    // The click puts the cursor in the editor; the keyboard then types into whatever has the
    // focus.
    await dialog.locator('[data-test="rte-area"]').click()
    await page.keyboard.type('出车前检查胎压和花纹深度。')
    // This picture goes into the article's body. Saving waits until it is visible there, so the
    // stored text includes it.
    await dialog.locator('[data-test="rte-file"]').setInputFiles({ name: 'tyre.jpg', mimeType: 'image/jpeg', buffer: receipt })
    await dialog.locator('[data-test="rte-area"] img').waitFor()
    // the picture the driver's tips list shows beside the title
    await dialog.locator('[data-test="picture-file"]').setInputFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: receipt })
    await dialog.locator('[data-test="picture-thumb"]').waitFor()
    await shot(page, 'admin-article-editor')
    await dialog.locator('[data-test="record-save"]').click()
    await page.locator('.el-message', { hasText: '保存成功' }).waitFor()
    await page.locator('[data-test="record-table"] .el-table__row', { hasText: '冬季轮胎检查要点' }).waitFor()
    assert.equal(await unread(), before + 1)
    const list = await callServer<{ items: { name: string; iconUrl: string }[] }>(j, APIPath.article.getPage, { page: 1, size: 15 }, driver)
    const tip = list.data.items.find((a) => a.name === '冬季轮胎检查要点')
    // The driver's list must carry a stored file address for the cover; an article without one
    // falls back to an empty string and fails the match.
    assert.match(tip?.iconUrl ?? '', /\/files\/.+\.jpg$/)
    await page.context().close()
  })

  test('every section’s table fits the desk window: no column hides behind the action column', async () => {
    const page = await consoleAsManager(j)
    // Overflows are collected instead of failing at the first, so a single run names each section
    // that is too wide.
    const overflowing: string[] = []
    // The sections are read from the menu itself, so one added later is measured without changing
    // this test.
    for (const title of await page.locator('.el-menu-item').allInnerTexts()) {
      await openSection(page, title)
      await settle(page)
      // Content wider than its visible box means the table scrolls sideways. A section without
      // such a table yields no widths and adds nothing to the list.
      const widths = await page.evaluate(() =>
        [...document.querySelectorAll('[data-test="record-table"] .el-table__body-wrapper .el-scrollbar__wrap')].map((w) => [w.scrollWidth, w.clientWidth]),
      )
      for (const [scroll, client] of widths) if (scroll > client) overflowing.push(`${title}: ${scroll} > ${client}`)
      await shot(page, `admin-fit-${title}`)
    }
    assert.deepEqual(overflowing, [])
    await page.context().close()
  })

  test('an article stored with live markup opens in the editor as formatting only, and nothing of it runs', async () => {
    // Stored past the server's cleaning, as an older or imported article could be.
    await j.server.db
      .updateTable('article')
      .set({ content: '<p>下坡<b>低挡</b>行驶</p><img src="/files/none.jpg" onerror="window.hit = 1"><script>window.hit = 2</script>' })
      .where('name', '=', '长下坡如何避免刹车失灵')
      .execute()
    const page = await consoleAsManager(j)
    await openSection(page, '技巧文章')
    await page.locator('[data-test="record-table"] .el-table__row:visible', { hasText: '长下坡如何避免刹车失灵' }).getByText('修改').click()
    const area = page.locator('.el-dialog', { hasText: '修改文章' }).locator('[data-test="rte-area"]')
    // The bold text proves that ordinary formatting survives, so an editor that dropped all the
    // markup would not pass.
    await area.locator('b', { hasText: '低挡' }).waitFor()
    // Being attached is enough here, since a picture whose file does not load may have no visible
    // size.
    await area.locator('img').waitFor({ state: 'attached' })
    await settle(page)
    const shown = await area.innerHTML()
    assert.doesNotMatch(shown, /onerror|<script/i)
    // The error handler would have set 1 and the script 2; undefined means that neither ran.
    assert.equal(await page.evaluate(() => (window as unknown as { hit?: number }).hit), undefined)
    await page.context().close()
  })

  test('the manager adds an insurance policy; a bad amount keeps the dialog and what was typed', async () => {
    const page = await consoleAsManager(j)
    await openSection(page, '保险')
    await page.locator('[data-test="record-add"]').click()
    const dialog = page.locator('.el-dialog', { hasText: '新增保险' })
    await dialog.locator('.el-form-item', { hasText: '车辆' }).locator('.el-select').click()
    // Any truck will do, so the first one offered is chosen.
    await page.locator('.el-select-dropdown__item:visible').first().click()
    await dialog.getByPlaceholder('请输入承保公司').fill('中国人保财险')
    // The thousands comma makes this amount invalid; the same figure without it is accepted below.
    await dialog.getByPlaceholder('请输入保险金额').fill('4,800')
    for (const [placeholder, day] of [
      ['请选择开始日期', '2026-12-20'],
      ['请选择结束日期', '2027-12-19'],
    ]) {
      // The date is typed and confirmed with Enter, so the picker takes it without a click in the
      // calendar.
      await dialog.getByPlaceholder(placeholder).fill(day)
      await dialog.getByPlaceholder(placeholder).press('Enter')
    }
    // Moves the focus off the last date field, so that its calendar does not stay open over the
    // fields below.
    await dialog.locator('.el-dialog__title').click()
    await dialog.getByPlaceholder('请输入服务电话').fill('95518')
    await dialog.locator('[data-test="record-save"]').click()
    await page.locator('.el-message', { hasText: '保险金额输入有误' }).waitFor()
    // After the refusal the dialog must still hold the insurer's name, so only the amount needs
    // typing again.
    assert.equal(await dialog.getByPlaceholder('请输入承保公司').inputValue(), '中国人保财险')
    await dialog.getByPlaceholder('请输入保险金额').fill('4800')
    await dialog.locator('[data-test="record-save"]').click()
    await page.locator('.el-message', { hasText: '保存成功' }).waitFor()
    const row = page.locator('[data-test="record-table"] .el-table__row', { hasText: '中国人保财险' })
    await row.waitFor()
    // The amount typed as 4800 is listed with two decimals, followed by the start date, the end
    // date and the pending state.
    assert.match(await row.innerText(), /4800\.00[\s\S]*2026-12-20[\s\S]*2027-12-19[\s\S]*待确认/)
    await shot(page, 'admin-insurance')
    await page.context().close()
  })

  test('the manager adds an upkeep rule and a safety document of three rules; the driver’s app offers the rule and lists the document', async () => {
    const page = await consoleAsManager(j)
    await openSection(page, '保养规则')
    await page.locator('[data-test="record-add"]').click()
    const ruleDialog = page.locator('.el-dialog', { hasText: '新增保养规则' })
    // Saving the untouched form must name the missing item first, and the dialog stays open for
    // the entries below.
    await ruleDialog.locator('[data-test="record-save"]').click()
    await page.locator('.el-message', { hasText: '请输入保养项目' }).waitFor()
    await ruleDialog.getByPlaceholder('请输入保养项目').fill('缓速器油更换')
    await ruleDialog.getByPlaceholder('公里，0 为不按里程').fill('40000')
    await ruleDialog.getByPlaceholder('月，0 为不按时间').fill('12')
    await ruleDialog.locator('[data-test="record-save"]').click()
    // Earlier messages may still be on screen, so the latest one is awaited.
    await page.locator('.el-message', { hasText: '保存成功' }).last().waitFor()
    const ruleRow = page.locator('[data-test="record-table"] .el-table__row', { hasText: '缓速器油更换' })
    await ruleRow.waitFor()
    assert.match(await ruleRow.innerText(), /缓速器油更换[\s\S]*40000[\s\S]*12/)
    await shot(page, 'admin-upkeep-rules')

    await openSection(page, '安全学习资料')
    await page.locator('[data-test="record-add"]').click()
    const docDialog = page.locator('.el-dialog', { hasText: '新增安全学习资料' })
    await docDialog.getByPlaceholder('请输入资料名称').fill('高速公路故障停车')
    await docDialog.getByPlaceholder('通过后奖励的积分').fill('6')
    // four items typed out of order; one removed and one moved up leaves the three in their order
    for (let i = 0; i < 3; i++) await docDialog.locator('[data-test="rule-add"]').click()
    // Three clicks lead to four items, since the dialog opens with one already there.
    const items = docDialog.locator('[data-test="rule-item"]')
    for (const [i, text] of ['开启危险报警闪光灯', '在车后150米外放置警告标志', '写错的一条', '人员撤离到护栏外'].entries()) {
      await items.nth(i).locator('textarea').fill(text)
    }
    // Removing the third item moves the fourth into its place at index 2, and moving that one up
    // puts it second. Of items 1 to 4, what remains is 1, 4, 2.
    await items.nth(2).locator('[data-test="rule-remove"]').click()
    await items.nth(2).locator('[data-test="rule-up"]').click()
    // Reads the text areas afresh on each call, so it reflects the order after the removal and the
    // move.
    const typed = async () => Promise.all((await items.locator('textarea').all()).map((t) => t.inputValue()))
    assert.deepEqual(await typed(), ['开启危险报警闪光灯', '人员撤离到护栏外', '在车后150米外放置警告标志'])
    await shot(page, 'admin-safety-editor')
    await docDialog.locator('[data-test="record-save"]').click()
    await page.locator('.el-message', { hasText: '保存成功' }).last().waitFor()
    const docRow = page.locator('[data-test="record-table"] .el-table__row', { hasText: '高速公路故障停车' })
    await docRow.waitFor()
    // The row shows the 6 points and a count of three rules, so the removed item was not saved.
    assert.match(await docRow.innerText(), /高速公路故障停车[\s\S]*6[\s\S]*3 条/)
    await shot(page, 'admin-safety')
    await page.context().close()

    const phone = await signedIn(j, 'driver1')
    await openTab(phone, '维保')
    await top(phone).getByText('保养', { exact: true }).click()
    await waitForTitle(phone, '保养')
    const form = (label: string) => top(phone).locator('.lv-form-row', { hasText: label })
    // The preset type is chosen first, then the maintenance item. Picking the new rule by name
    // succeeds only if the app offers it.
    await pickInSelect(phone, form('类型'), '预设型保养')
    await pickInSelect(phone, form('保养项目'), '缓速器油更换')
    await shot(phone, 'admin-upkeep-rule-in-app')
    await phone.context().close()

    const learner = await signedIn(j, 'driver1')
    await learner.locator('.home__tile', { hasText: '安全' }).click()
    await waitForTitle(learner, '安全学习列表')
    await top(learner).locator('.safe-row', { hasText: '高速公路故障停车' }).click()
    await learner.locator('.rules__item').first().waitFor()
    // each item: its number in the badge, then its text
    const shown = await learner.locator('.rules__item').evaluateAll((els) =>
      els.map((e) => {
        const no = e.querySelector('.rules__no')?.textContent?.trim() ?? ''
        // The item's text runs the badge and the rule together, as in 1开启危险报警闪光灯. Cutting off as
        // many characters as the badge has leaves the rule alone.
        return [no, (e.textContent ?? '').trim().slice(no.length).trim()]
      }),
    )
    // Numbers and texts must follow the order arranged in the editor, counted afresh from 1.
    assert.deepEqual(shown, [
      ['1', '开启危险报警闪光灯'],
      ['2', '人员撤离到护栏外'],
      ['3', '在车后150米外放置警告标志'],
    ])
    await shot(learner, 'admin-safety-in-app')
    await learner.context().close()
  })

  test('the manager exports one truck’s bills as Excel: the rows shown, freight and costs as numbers', async () => {
    const page = await consoleAsManager(j)
    await openSection(page, '账单')
    await page.locator('[data-test="bill-car"]').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '冀A12345' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    // The length check matters because `every` is true for an empty list, which would let the wait
    // end before any row had arrived.
    await page.waitForFunction(() => {
      const rows = [...document.querySelectorAll('[data-test="record-table"] .el-table__body-wrapper tr.el-table__row')]
      return rows.length > 0 && rows.every((tr) => tr.textContent?.includes('冀A12345'))
    })
    await page.waitForFunction(() => /共 \d+ 笔/.test(document.querySelector('[data-test="record-totals"]')?.textContent ?? ''))
    // Only the gross profit may carry a minus sign, since costs can exceed freight.
    const [, count, freight, costs, gross] = /共 (\d+) 笔，运费合计 ([\d.]+) 元，费用合计 ([\d.]+) 元，毛利润合计 (-?[\d.]+) 元/.exec(
      await page.locator('[data-test="record-totals"]').innerText(),
    )!
    await shot(page, 'admin-bills')
    const sheet = await exportedSheet(page)
    // The slice drops the empty position 0 and compares the complete heading row, so an added or
    // reordered column fails here.
    assert.deepEqual((sheet.getRow(1).values as unknown[]).slice(1), ['账单时间', '类型', '车辆', '司机', '运费(元)', '费用(元)', '毛利润(元)'])
    // Two rows of the sheet are not bills: the heading and the totals.
    assert.equal(sheet.rowCount - 2, Number(count))
    const totalsRow = sheet.getRow(sheet.rowCount)
    assert.equal(totalsRow.getCell(1).value, '合计')
    // Freight, costs and gross profit are formulas in the totals row; their results must equal the
    // three figures shown on the page.
    assert.deepEqual(
      [5, 6, 7].map((k) => (totalsRow.getCell(k).value as { result: number }).result.toFixed(2)),
      [freight, costs, gross],
    )
    // Running sums in cents for freight, costs and gross profit, kept apart so that each column is
    // checked against its own total.
    let f = 0
    let c = 0
    let g = 0
    sheet.eachRow((row, i) => {
      if (i === 1 || i === sheet.rowCount) return
      assert.ok(row.getCell(1).value instanceof Date)
      assert.equal(row.getCell(3).value, '冀A12345')
      // A bill may lack freight or costs, in which case the cell is null; the gross profit must be
      // a number on every row.
      const [fr, co, gp] = [row.getCell(5).value, row.getCell(6).value, row.getCell(7).value]
      assert.ok(fr === null || typeof fr === 'number')
      assert.ok(co === null || typeof co === 'number')
      assert.equal(typeof gp, 'number')
      // a bill that is not an order earns minus what it cost
      if (co !== null) assert.equal(gp, -Number(co))
      // A blank cell counts as zero. Rounding after multiplying by 100 gives whole cents, so 12.3
      // becomes 1230.
      f += Math.round(Number(fr ?? 0) * 100)
      c += Math.round(Number(co ?? 0) * 100)
      g += Math.round(Number(gp) * 100)
    })
    // Dividing by 100 and formatting to two decimals gives the same form as the page's figures,
    // which are compared as text.
    assert.equal((f / 100).toFixed(2), freight)
    assert.equal((c / 100).toFixed(2), costs)
    assert.equal((g / 100).toFixed(2), gross)
    await page.context().close()
  })
})
