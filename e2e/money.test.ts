/*
 * Drives the app in a browser through the map look-up, the analysis figures, the bill list and the
 * wage screens, and checks what they show. The tests share one journey, `j`, with its server and
 * database. The map test runs the fleet simulation on that database and answers tile requests
 * itself with a PNG built in memory; the gross profit test asks the database which bill to open.
 * Other expectations come from fixed demo values, from figures on the screen that must agree with
 * each other, or from today's date at UTC+8.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import zlib from 'node:zlib'
import type { Page } from 'playwright-core'
import { SHOTS, openTab, settle, signedIn, top, useJourney, waitForRoute, waitForToast } from './helpers'
import { simulateDemoFleet } from '../server/jobs/positionSimulator'

// The browser cannot reach tile servers: the map's tile address points at a route this journey answers.
const j = useJourney({ MAP_TILE_URL: '/e2e-tiles/{z}/{x}/{y}.png' })

/** A plain 256 x 256 PNG tile of one light colour. */
function tilePng(): Buffer {
  // Lookup table for the CRC-32 that PNG requires: entry n is n after eight shift steps, with the
  // polynomial mixed in whenever a 1 bit falls out.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    // XOR gives a signed 32-bit number in JavaScript. Without `>>> 0` about half the sums would be
    // negative, and `writeUInt32BE` would throw on them.
    return (c ^ 0xffffffff) >>> 0
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the empty IEND chunk has length 0 but still a checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // Width and height take the first eight bytes. The last three stay zero from `alloc`: standard
  // compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(256, 0)
  ihdr.writeUInt32BE(256, 4)
  // Eight bits per sample and colour type 2 (RGB) mean three bytes per pixel, which the row length
  // below has to match.
  ihdr[8] = 8
  ihdr[9] = 2
  // Each scanline starts with a filter byte, 0 for none, so a row is 1 + 768 = 769 bytes and the
  // image 256 × 769 = 196,864 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(256 * 3, 0xe6)])
  const raw = Buffer.concat(Array.from({ length: 256 }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function serveTiles(page: Page): Promise<{ count(): number }> {
  let n = 0
  const png = tilePng()
  await page.route('**/e2e-tiles/**', (route) => {
    n++
    return route.fulfill({ status: 200, contentType: 'image/png', body: png })
  })
  // A function, not the number itself: the caller gets the count at the time it asks, not the 0 of
  // this moment.
  return { count: () => n }
}

test('the manager finds a demo truck on the map and sees its track and marker', async () => {
  await simulateDemoFleet(j.server.db, Date.now())
  const page = await signedIn(j, 'manager')
  const tiles = await serveTiles(page)
  await top(page).getByText('定位', { exact: true }).click()
  await waitForRoute(page, '/pages/index/map')
  const map = top(page)
  await map.locator('.map-page__title', { hasText: '定位' }).waitFor()
  // nothing is drawn before a look-up
  assert.equal(await map.locator('.map-truck').count(), 0)
  assert.equal(await map.locator('path.lv-map-track').count(), 0)

  // a plate of another fleet, or typed differently, is refused
  const search = map.getByPlaceholder('搜索车牌号')
  // Differs from the plate chosen below only in its lower-case letter, so the look-up must tell
  // case apart.
  await search.fill('冀a12345')
  await search.press('Enter')
  await waitForToast(page, '无该车辆权限')

  await search.fill('')
  await search.click()
  await map.locator('.map-search__item', { hasText: '冀A12345' }).click()
  const row = map.locator('.track-panel__row').first()
  await row.waitFor()
  // The parts must come in this order but may be split over lines. The speed may be a number such
  // as 62.5 or a bare dash.
  assert.match(await row.innerText(), /冀A12345[\s\S]*当前位置：天津市[\s\S]*在线[\s\S]*(-|\d+(\.\d)?)km\/h/)
  await map.locator('path.lv-map-track').waitFor()
  const marker = map.locator('.map-truck')
  await marker.waitFor()
  // A missing attribute turns into 0 and a non-numeric one into NaN; both fail the range check.
  const icon = Number(await marker.getAttribute('data-icon'))
  assert.ok(icon >= 1 && icon <= 8)
  assert.ok((await map.locator('.lv-map-arrow').count()) > 0, 'direction arrows along the track')
  assert.ok(tiles.count() > 0, 'tiles come from the configured address')
  await settle(page)
  await page.screenshot({ path: SHOTS + 'money-map.png' })
  // the looked-up plate leaves the drop-down
  await search.click()
  // `count()` does not wait, so a drop-down that had not opened yet would also give 0 and pass. An
  // item has to be there first.
  await map.locator('.map-search__item').first().waitFor()
  assert.equal(await map.locator('.map-search__item', { hasText: '冀A12345' }).count(), 0)

  // a tap on the map hides the panel, another shows it again
  await map.locator('.map-page__title').click()
  await map.locator('.v-map').click({ position: { x: 180, y: 200 } })
  // The second tap must meet a hidden panel, so the first one's effect is awaited before it.
  await map.locator('.track-panel').waitFor({ state: 'hidden' })
  await map.locator('.v-map').click({ position: { x: 180, y: 200 } })
  await map.locator('.track-panel').waitFor()
})

test('the manager reads the analysis: five figures, then the cost tab with the ring chart and its legend', async () => {
  const page = await signedIn(j, 'manager')
  await top(page).getByText('分析', { exact: true }).first().click()
  await waitForRoute(page, '/pages/analysis/index')
  const screen = top(page)
  await screen.locator('.an-row').first().waitFor()
  await settle(page)
  const rows = await screen.locator('.an-row').allInnerTexts()
  assert.equal(rows.length, 5)
  assert.match(rows[0], /^承运次数（次）：\d+/)
  assert.match(rows[1], /^运费（元）：\d+\.\d{2}$/)
  assert.match(await screen.locator('.an-range__line').innerText(), /^\d{4}-\d{2}-01 00:00至\d{4}-\d{2}-\d{2} 23:59:59$/)
  await page.screenshot({ path: SHOTS + 'money-analysis.png' })

  await screen.getByRole('tab', { name: '费用分析' }).click()
  const chart = screen.locator('.ring-chart canvas')
  await chart.waitFor()
  const legend = await screen.locator('.an-legend__line').allInnerTexts()
  // The first word of each line is its label, so this fixes both the number of categories and
  // their order.
  assert.deepEqual(
    legend.map((l) => l.split(/\s+/)[0]),
    ['燃油费', '工资包干', '过路费', '维修费', '保养费', '其他'],
  )
  for (const l of legend) assert.match(l, /\d+(\.\d+)?元\s+\d+\.\d{2}%$/)
  const shares = legend.map((l) => Number(/([\d.]+)%$/.exec(l)![1]))
  // Six shares rounded to two decimals are off by at most 0.005 each, 0.03 together. Six equal
  // shares of 16.67, for example, add up to 100.02.
  assert.ok(Math.abs(shares.reduce((a, b) => a + b, 0) - 100) < 0.05 || shares.every((s) => s === 16.67))
  // The ring is painted on a canvas, where no locator can tell when the drawing is done, hence a
  // fixed pause.
  await page.waitForTimeout(700)
  await page.screenshot({ path: SHOTS + 'money-analysis-costs.png' })

  // the freight breakdown, most first, then least first without asking again
  await screen.getByRole('tab', { name: '运输分析' }).click()
  await screen.locator('.an-row', { hasText: '运费（元）' }).click()
  await waitForRoute(page, '/pages/analysis/info')
  const info = top(page)
  await info.locator('.an-car').first().waitFor()
  // Reads the screen afresh on each call, in row order. A figure without an amount counts as 0.
  const amounts = async () => (await info.locator('.an-car__figure').allInnerTexts()).map((t) => Number(/([-\d.]+)元/.exec(t)?.[1] ?? 0))
  const most = await amounts()
  // `sort` works in place, so a copy is sorted; sorting `most` itself would compare the array with
  // itself and always pass.
  assert.deepEqual(
    most,
    [...most].sort((a, b) => b - a),
  )
  await info.locator('.van-dropdown-menu__title').click()
  await page.locator('.van-dropdown-item__option:visible', { hasText: '从少到多' }).click()
  assert.deepEqual(
    await amounts(),
    [...most].sort((a, b) => a - b),
  )
  await settle(page)
  await page.screenshot({ path: SHOTS + 'money-breakdown.png' })
})

/** The manager on his bill list, its first page loaded. */
async function managerOnBills(): Promise<Page> {
  const page = await signedIn(j, 'manager')
  await openTab(page, '我的')
  await top(page).getByText('账单明细', { exact: true }).click()
  await waitForRoute(page, '/pages/user/orderList')
  await top(page).locator('.bill-row').first().waitFor()
  await settle(page)
  return page
}

test('the manager opens the bill of a finished order and reads its gross profit', async () => {
  const page = await managerOnBills()
  const list = top(page)
  await page.screenshot({ path: SHOTS + 'money-bills.png' })
  // The row to open is found by this bill's time as stored, so the list has to show it in the same
  // form. With no such bill the query throws and the test stops here.
  const newestFinished = await j.server.db
    .selectFrom('bill')
    .innerJoin('transport', 'transport.id', 'bill.relevance_id')
    .select('bill.billing_time')
    .where('bill.type', '=', 1)
    .where('transport.status', '=', 1)
    .orderBy('bill.billing_time', 'desc')
    .executeTakeFirstOrThrow()
  const finished = list.locator('.bill-row', { hasText: newestFinished.billing_time })
  const freight = /运费：￥([\d.]+)元/.exec(await finished.innerText())![1]
  await finished.click()
  await waitForRoute(page, '/pages/user/orderInfo')
  const detail = top(page)
  await detail.locator('.bill-detail__gross').waitFor()
  const text = await detail.locator('.bill-detail').innerText()
  // The point is escaped so that it matches only a point; the amount has one, so a single
  // replacement is enough.
  assert.match(text, new RegExp(`运费：${freight.replace('.', '\\.')}元`))
  // A bill without a package wage counts it as 0, whereas the gross profit must be there and may
  // be negative.
  const wage = Number(/包干工资：([\d.]+)元/.exec(text)?.[1] ?? 0)
  const gross = Number(/毛利润：(-?[\d.]+)元/.exec(text)![1])
  // the demo's orders carry no approved costs yet: freight less the package wage
  assert.equal(gross.toFixed(2), (Number(freight) - wage).toFixed(2))
  await settle(page)
  await page.screenshot({ path: SHOTS + 'money-bill.png' })
})

test('a driver reads his package wages of the month and, for last month, his fixed wage', async () => {
  const page = await signedIn(j, 'driver1')
  await openTab(page, '运输')
  await top(page).getByText('工资（包干）').click()
  await waitForRoute(page, '/pages/transport/bgOrder')
  const screen = top(page)
  // Shifting by eight hours and reading the UTC parts gives the date at UTC+8 whatever the
  // machine's time zone: 17:00 UTC on 30 April is already 1 May.
  const now = new Date(Date.now() + 8 * 3600_000)
  const [y, m] = [now.getUTCFullYear(), now.getUTCMonth() + 1]
  await screen.locator('.wage-month__text', { hasText: `${y}年${String(m).padStart(2, '0')}月` }).waitFor()
  await settle(page)
  // every row is his own
  const rows = await screen.locator('.wage-row').allInnerTexts()
  for (const row of rows) assert.match(row, /金额：\d+\.\d{2}元[\s\S]*所属司机：李师傅/)
  // the month's whole, added up above its rows
  const cents = rows.reduce((sum, r) => sum + Math.round(Number(/金额：([\d.]+)元/.exec(r)![1]) * 100), 0)
  if (rows.length) assert.equal((await screen.locator('.wage-total').innerText()).replace(/\s+/g, ''), `当月合计${(cents / 100).toFixed(2)}元`)
  await page.screenshot({ path: SHOTS + 'money-wages.png' })

  await screen.getByRole('tab', { name: '固定工资' }).click()
  await settle(page)
  // this month's wage is paid next month: nothing yet
  await screen.getByText('没有数据').waitFor()
  // last month's was paid on the 1st of this one
  const last = m === 1 ? { y: y - 1, m: 12 } : { y, m: m - 1 }
  await screen.locator('.wage-month').click()
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
  if (last.y !== y) {
    await picker
      .locator('.van-picker-column')
      .nth(0)
      .locator('.van-picker-column__item', { hasText: String(last.y) })
      .click()
    await settle(page)
  }
  const monthItem = picker
    .locator('.van-picker-column')
    .nth(1)
    .locator('.van-picker-column__item', { hasText: String(last.m).padStart(2, '0') })
  await monthItem.click()
  // Confirming takes whatever the column has selected, so the tapped month must be the selected
  // one first.
  await picker.locator('.van-picker-column__item--selected', { hasText: String(last.m).padStart(2, '0') }).waitFor()
  await settle(page)
  await picker.getByRole('button', { name: '确认' }).click()
  await screen.locator('.wage-month__text', { hasText: `${last.y}年${String(last.m).padStart(2, '0')}月` }).waitFor()
  const entry = screen.locator('.wage-row').first()
  await entry.waitFor()
  assert.match(await entry.innerText(), /底薪：3200\.00元[\s\S]*所属司机：李师傅[\s\S]*奖金：500\.00元[\s\S]*备注：安全行车奖/)
  // Base wage and bonus together: 3200.00 + 500.00.
  assert.equal((await screen.locator('.wage-total').innerText()).replace(/\s+/g, ''), '当月合计3700.00元')
  await settle(page)
  await page.screenshot({ path: SHOTS + 'money-fixed-wages.png' })
})

test('the bill list’s calendar opens on this month; a chosen range shows its bills from page 1', async () => {
  const page = await managerOnBills()
  const list = top(page)

  await list.locator('.filter-bar__range').click()
  const cal = page.locator('.van-calendar:visible')
  await cal.waitFor()
  await settle(page)
  const now = new Date(Date.now() + 8 * 3600_000)
  const [y, m, d] = [now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate()]
  // The month in view is this one, not the calendar's first month years back.
  const month = cal.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: `${y}年${m}月` }) })
  const body = (await cal.locator('.van-calendar__body').boundingBox())!
  const seen = (await month.boundingBox())!
  // Overlap is enough, so a partly scrolled month counts: a body from 200 to 600 and a month from
  // 550 to 850 pass.
  assert.ok(seen.y < body.y + body.height && seen.y + seen.height > body.y, `${y}年${m}月 is in view`)
  await page.screenshot({ path: SHOTS + 'money-bills-calendar.png' })

  // Anchored, since a plain "1" would also match 10 to 19, 21 and 31.
  await month.locator('.van-calendar__day', { hasText: /^1$/ }).first().click()
  await month
    .locator('.van-calendar__day', { hasText: new RegExp(`^${d}$`) })
    .first()
    .click()
  await cal.getByRole('button', { name: '确认' }).click()
  await cal.waitFor({ state: 'hidden' })
  const pad = (n: number) => String(n).padStart(2, '0')
  const [from, to] = [`${y}-${pad(m)}-01`, `${y}-${pad(m)}-${pad(d)}`]
  await list.locator('.filter-bar__range-text', { hasText: `${from}-${to}` }).waitFor()
  await settle(page)
  const times = await list.locator('.bill-row__time').allInnerTexts()
  // With no rows the loop below would check nothing and pass.
  assert.ok(times.length > 0)
  // Zero-padded times, year first, sort correctly as text. The end needs its time of day, because
  // "2025-05-17 09:30" is greater than "2025-05-17".
  for (const t of times) assert.ok(t >= from && t <= `${to} 23:59:59`, `${t} lies in the range`)
})
