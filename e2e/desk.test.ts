/*
 * Compares what the manager's console shows in a browser with a second source: the list a figure
 * opens, the server's own answer to the same question, or a workbook the page downloads. The tests
 * share one journey `j`, but each opens its own console page and closes its context at the end.
 * Expected values are read from the page or the server at run time, so a changed demo fleet shifts
 * both sides together. A figure has to be read before the click that leaves its page, and a table
 * before it is counted has to have finished loading, which is what the small helpers below take
 * care of.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { APIPath } from '../model/catalogue'
import { callServer, consoleAsManager, demoPassword, openSection, sectionTitle, settle, shot, useJourney } from './helpers'
import { axeFindings } from './a11y'

// The manager's desk at 1280 × 800: the dashboard's figures open their lists, search opens records, the
// analysis as charts, and a month statement printed and downloaded.
const j = useJourney()

/**
 * Signs in over the API, apart from the browser's session, so a test can ask the server directly
 * for the numbers the page should show. Each call is a new login.
 */
const managerToken = async () =>
  (await callServer<{ token: string }>(j, APIPath.user.login, { userAccount: 'manager', password: demoPassword(j, 'manager') })).data.token

/** A dashboard figure once the server has answered it, without its thousands' commas. */
async function figureOf(page: Page, figure: string): Promise<string> {
  // The pattern belongs to the locator, so the wait ends only when the card holds a number.
  // "12,345.60" matches and comes back as "12345.60"; a card still empty, or showing a dash, keeps
  // waiting until the timeout.
  const value = page.locator(`[data-test="card-${figure}"] [data-test="card-value"]`, { hasText: /^-?[\d,]+(\.\d\d)?$/ })
  await value.waitFor()
  return (await value.innerText()).replace(/,/g, '')
}

/** The rows of the section's table once it has loaded. */
async function tableRows(page: Page): Promise<string[]> {
  // An empty table ends the wait too, through its empty text, and gives an empty array instead of
  // a timeout. `first()` is needed because `waitFor` accepts a single element and a loaded table
  // matches many.
  const rows = page.locator('[data-test="record-table"] .el-table__body-wrapper tr.el-table__row')
  await rows.or(page.locator('[data-test="record-table"] .el-table__empty-text')).first().waitFor()
  await settle(page)
  return rows.allInnerTexts()
}

async function downloaded(page: Page, button: string): Promise<ExcelJS.Workbook> {
  // Listening starts before the click: a quick download could otherwise fire its event before
  // anyone waits for it. The promise is awaited only once the click is done.
  const download = page.waitForEvent('download')
  await page.locator(`[data-test="${button}"]`).click()
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(await (await download).path())
  return book
}

describe('the desk', () => {
  test('opens on the dashboard, whose figures open their lists filtered to what they count', async () => {
    const page = await consoleAsManager(j)
    await sectionTitle(page, '工作台').waitFor()
    await figureOf(page, 'reviews')
    await shot(page, 'desk-dashboard')

    // a term due soon: the vehicles it counted, nothing else
    const soon = Number(await figureOf(page, 'insuranceSoon'))
    // A zero would make the rest empty talk: no rows, equal to no vehicles, and a loop that checks
    // nothing.
    assert.ok(soon > 0, 'the demo fleet has policies ending soon')
    await page.locator('[data-test="card-insuranceSoon"]').click()
    await sectionTitle(page, '车辆提醒').waitFor()
    assert.match(page.url(), /#\/attention\?item=insurance&state=soon$/)
    const rows = await tableRows(page)
    assert.equal(rows.length, soon)
    // A policy ending today reads 今天 in place of a number of days, so both wordings count.
    // `[\s\S]*` is used because a row's text can break across lines between cells, where a plain
    // dot stops.
    for (const r of rows) assert.match(r, /保险[\s\S]*即将到期[\s\S]*还有 \d+ 天|保险[\s\S]*即将到期[\s\S]*今天/)
    assert.equal(await page.locator('[data-test="attention-item"] .el-select__selected-item:not(.is-hidden)').first().innerText(), '保险')
    await shot(page, 'desk-attention')

    // the waiting reviews: the inbox, as many as the figure says
    await page.goBack()
    await sectionTitle(page, '工作台').waitFor()
    const reviews = await figureOf(page, 'reviews')
    await page.locator('[data-test="card-reviews"]').click()
    await sectionTitle(page, '审核').waitFor()
    // The pager's total is compared, not the visible rows, since a long inbox shows just one page
    // of them.
    await page.locator('.el-pagination__total', { hasText: `共 ${reviews} 条` }).waitFor()

    // this month's freight and gross profit: the month's bills, whose totals they are
    await page.goBack()
    await sectionTitle(page, '工作台').waitFor()
    // All three are read now, before the click leaves the dashboard. Cost and gross profit are
    // needed again further down, when the charts must show the same three amounts.
    const [freight, cost, gross] = [await figureOf(page, 'monthFreight'), await figureOf(page, 'monthCost'), await figureOf(page, 'monthGross')]
    await page.locator('[data-test="card-monthFreight"]').click()
    await sectionTitle(page, '账单').waitFor()
    // The month in UTC+8, whatever zone the test machine is in. At 17:00 UTC on 31 January the
    // shifted clock reads 01:00 on 1 February, so the slice gives February.
    const month = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7)
    assert.equal(await page.getByPlaceholder('开始日期').inputValue(), `${month}-01`)
    const totals = page.locator('[data-test="record-totals"]')
    await totals.filter({ hasText: '运费合计' }).waitFor()
    // `figureOf` has taken the commas out, so the totals line is expected to print its amounts
    // without them. The backslashes are doubled because the pattern is built from a template
    // string.
    assert.match(await totals.innerText(), new RegExp(`运费合计 ${freight} 元，[\\s\\S]*毛利润合计 ${gross} 元`))
    for (const r of await tableRows(page)) assert.ok(r.includes(month), r)

    // its costs, every kind of them: the month truck by truck
    await page.goBack()
    await sectionTitle(page, '工作台').waitFor()
    await page.locator('[data-test="card-monthCost"]').click()
    await sectionTitle(page, '经营图表').waitFor()
    await page.getByRole('heading', { name: new RegExp(`运费 ${freight} 元，费用 ${cost} 元，毛利润 ${gross} 元`) }).waitFor()
    assert.equal(await page.getByPlaceholder('开始日期').inputValue(), `${month}-01`)
    await page.context().close()
  })

  test('a search from the header finds a truck by its plate and a cost by its amount, and opens the cost', async () => {
    const page = await consoleAsManager(j)
    const box = page.locator('input[data-test="desk-search"]')
    await box.fill('冀A12345')
    await box.press('Enter')
    await sectionTitle(page, '搜索').waitFor()
    const trucks = page.locator('[data-test="search-group-car"]')
    await trucks.locator('[data-test="search-hit"]', { hasText: '冀A12345' }).waitFor()
    // Checks the group's own count as well as the hit: a plate typed in full must find one truck
    // and no second.
    assert.match(await trucks.innerText(), /车辆\s*1 条[\s\S]*冀A12345\s*单车/)
    // every hit whose kind the desk keeps links to its record; a truck to its record among the trucks
    const links = await page.locator('a[data-test="search-hit"]').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''))
    // A link without an address was mapped to an empty string above, which fails this pattern too.
    // Hits that are not links are left out by the `a` in the selector.
    for (const href of links) assert.match(href, /^#\/(trucks|drivers|orders|customers|costs)\/\d+$/)
    const menu = await page.getByRole('menuitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')))
    // A truck link is demanded only when the menu offers the vehicles section, so the test follows
    // what this manager's desk contains.
    if (menu.includes('车辆管理')) assert.ok(links.some((h) => h.startsWith('#/trucks/')))
    const found = await axeFindings(page, 'search results')
    assert.deepEqual(found, [])
    await shot(page, 'desk-search')

    // more than a few of a kind: "more" pages through them all
    await box.fill('冀')
    await box.press('Enter')
    await page.locator('[data-test="search-more-car"]').click()
    await page.locator('[data-test="search-all"]').waitFor()
    // One record is requested because only `total` matters here. The list then has to show that
    // many hits up to a page of 20: 7 matches give 7, 23 give 20.
    const cars = (await callServer<{ total: number }>(j, APIPath.admin.getSearch, { q: '冀', kind: 'car', size: 1, page: 1 }, await managerToken())).data.total
    assert.ok(cars > 5)
    assert.equal(await page.locator('[data-test="search-hit"]').count(), Math.min(cars, 20))

    // a cost opens over the costs' list
    await box.fill('停车费')
    await box.press('Enter')
    const cost = page.locator('[data-test="search-group-cost"] a[data-test="search-hit"]', { hasText: '其他费用 45元' })
    await cost.click()
    await sectionTitle(page, '费用').waitFor()
    const detail = page.getByRole('dialog', { name: '费用详情' })
    await detail.waitFor()
    assert.match(await detail.innerText(), /类型\s*其他费用[\s\S]*内容\s*停车费[\s\S]*金额\s*45 元/)
    await page.context().close()
  })

  test('charts the analysis per month and per truck, adding up to the app’s analysis of the period', async () => {
    const page = await consoleAsManager(j)
    await openSection(page, '经营图表')
    await page.locator('[data-test="chart-money"] canvas').waitFor()
    await page.locator('[data-test="chart-costs"] canvas').waitFor()
    // The period is left as the section opens with it and must give six rows. Its two dates are
    // read from the boxes next, so the server is asked about exactly the same days.
    assert.equal((await tableRows(page)).length, 6)
    const [start, end] = [await page.getByPlaceholder('开始日期').inputValue(), await page.getByPlaceholder('结束日期').inputValue()]
    const s = (
      await callServer<Record<string, string>>(
        j,
        APIPath.billingInfo.getDataAnalysis,
        { startTime: `${start} 00:00:00`, endTime: `${end} 23:59:59` },
        await managerToken(),
      )
    ).data
    const line = `合计：运费 ${s.transportAmount} 元，费用 ${s.totalCost} 元，毛利润 ${s.grossMarginAmount} 元`
    await page.getByRole('heading', { name: line }).waitFor()
    await shot(page, 'desk-charts')

    await page.locator('[data-test="series-by"]').getByText('按车辆').click()
    // The new column header shows that the table has been regrouped. Without this wait `tableRows`
    // could return the monthly rows, which were already there.
    await page.locator('[data-test="record-table"] th', { hasText: '车辆' }).waitFor()
    const trucks = await tableRows(page)
    assert.ok(trucks.some((r) => r.startsWith('冀A12345')))
    // The same line again: grouping by truck must not change the period's sums.
    await page.getByRole('heading', { name: line }).waitFor()
    const book = await downloaded(page, 'series-export')
    const sheet = book.worksheets[0]
    assert.equal(sheet.name, '按车辆')
    assert.equal(sheet.getRow(1).getCell(1).value, '名称')
    // The sheet has the header row and one more row besides the trucks, so 8 trucks make 10 rows.
    assert.equal(sheet.rowCount, trucks.length + 2)
    await page.context().close()
  })

  test('a settlement unit’s statement prints as a document and downloads as Excel with the same orders and freight', async () => {
    const page = await consoleAsManager(j)
    await openSection(page, '对账单')
    const row = page.locator('[data-test="record-table"] .el-table__row', { hasText: '唐山钢铁集团' })
    await row.getByRole('button', { name: '查看对账单' }).click()
    const sheet = page.locator('[data-test="statement-sheet"]')
    await sheet.waitFor()
    // The month box is left alone, so the server is asked for the current month in UTC+8, the one
    // the list is expected to open on.
    const month = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7)
    const s = (
      await callServer<{ orders: number; freight: string; items: { carNumber: string; freight: string }[] }>(
        j,
        APIPath.admin.getUnitStatement,
        { month, unit: '唐山钢铁集团' },
        await managerToken(),
      )
    ).data
    assert.ok(s.orders > 0)
    assert.equal(await page.locator('[data-test="statement-total"]').innerText(), `${s.freight} 元`)
    assert.equal(await sheet.locator('tbody tr').count(), s.orders)

    // printing hands the page to the browser's print, which shows the sheet alone
    await page.evaluate(() => {
      ;(window as unknown as { printed: number }).printed = 0
      // A counter stands in for the browser's print dialog, which page code cannot inspect. It has
      // to be in place before the button is pressed, and exactly one call is expected.
      window.print = () => void (window as unknown as { printed: number }).printed++
    })
    await page.locator('[data-test="statement-print"]').click()
    assert.equal(await page.evaluate(() => (window as unknown as { printed: number }).printed), 1)
    // Applies the print styles without printing, so the hidden menu, header and button can be
    // checked as ordinary visibility.
    await page.emulateMedia({ media: 'print' })
    assert.equal(await page.locator('.aside').isVisible(), false)
    assert.equal(await page.locator('.header').isVisible(), false)
    assert.equal(await page.locator('[data-test="statement-print"]').isVisible(), false)
    assert.equal(await sheet.isVisible(), true)
    const box = await sheet.boundingBox()
    // At a width of 1280 this means the sheet starts near the left edge and takes nearly the whole
    // page, with no gap left where the menu was. The box is the message, so a failure shows its
    // numbers.
    assert.ok(box && box.x < 20 && box.width > 1200, JSON.stringify(box))
    await shot(page, 'desk-statement-print')
    await page.emulateMedia({ media: 'screen' })
    await shot(page, 'desk-statement')

    const book = await downloaded(page, 'statement-xlsx')
    const ws = book.getWorksheet('运费对账单')!
    assert.match(String(ws.getCell(1, 1).value), /运费对账单$/)
    assert.equal(ws.getCell(2, 1).value, '结算单位：唐山钢铁集团')
    // ExcelJS counts columns from 1 and leaves index 0 of `values` empty, hence the slice.
    const header = (ws.getRow(5).values as unknown[]).slice(1)
    assert.deepEqual(header, ['序号', '完成日期', '车辆', '司机', '货物', '出发地', '目的地', '吨数', '单价(元/吨)', '运费(元)'])
    const plates: unknown[] = []
    // Headers are in row 5, orders follow from row 6 and the totals come right after them: with 3
    // orders, rows 6 to 8 and then row 9. The plates must also be in the server's order.
    for (let i = 6; i < 6 + s.orders; i++) plates.push(ws.getRow(i).getCell(3).value)
    assert.deepEqual(
      plates,
      s.items.map((o) => o.carNumber),
    )
    const totals = ws.getRow(6 + s.orders)
    assert.equal(totals.getCell(1).value, '合计')
    // The total is an object carrying a computed `result`, not a plain number. `toFixed(2)` brings
    // it to the server's text form, so 1234.5 compares as "1234.50".
    assert.equal((totals.getCell(10).value as { result: number }).result.toFixed(2), s.freight)
    await page.context().close()
  })

  test('a driver’s month lists his orders, wages and costs, and downloads as a workbook of both', async () => {
    const page = await consoleAsManager(j)
    await openSection(page, '对账单')
    await page.locator('[data-test="statement-tab"]').getByText('司机月度明细').click()
    const row = page.locator('[data-test="record-table"] .el-table__row', { hasText: '李师傅' })
    // The sixth cell of the driver's row, read while the list is open. It is then expected as the
    // total of the opened sheet and again in the workbook's heading.
    const wages = (await row.locator('td').nth(5).innerText()).trim()
    await row.getByRole('button', { name: '查看明细' }).click()
    await page.locator('[data-test="statement-sheet"]').waitFor()
    assert.equal(await page.locator('[data-test="statement-total"]').innerText(), `${wages} 元`)
    await settle(page)
    const book = await downloaded(page, 'statement-xlsx')
    assert.deepEqual(
      book.worksheets.map((w) => w.name),
      ['运单', '费用'],
    )
    assert.match(String(book.getWorksheet('运单')!.getCell(3, 1).value), new RegExp(`应发合计 ${wages} 元$`))
    // back to the month's list, as it was
    await page.locator('[data-test="statement-back"]').click()
    // The locator is looked up afresh, so finding the driver's row proves that the list came back
    // on the drivers' tab and not on the settlement units.
    await row.waitFor()
    await page.context().close()
  })
})
