import { test } from 'node:test'
import assert from 'node:assert/strict'
import zlib from 'node:zlib'
import type { Page } from 'playwright-core'
import { SHOTS, settle, signedIn, top, useJourney, waitForRoute, waitForToast } from './helpers'
import { simulateDemoFleet } from '../server/jobs/positionSimulator'

// The browser cannot reach tile servers: the map's tile address points at a route this journey answers.
const j = useJourney({ MAP_TILE_URL: '/e2e-tiles/{z}/{x}/{y}.png' })

/** A plain 256 x 256 PNG tile of one light colour. */
function tilePng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(256, 0)
  ihdr.writeUInt32BE(256, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(256 * 3, 0xe6)])
  const raw = Buffer.concat(Array.from({ length: 256 }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

async function serveTiles(page: Page): Promise<{ count(): number }> {
  let n = 0
  const png = tilePng()
  await page.route('**/e2e-tiles/**', (route) => {
    n++
    return route.fulfill({ status: 200, contentType: 'image/png', body: png })
  })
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
  await search.fill('冀a12345')
  await search.press('Enter')
  await waitForToast(page, '无该车辆权限')

  await search.fill('')
  await search.click()
  await map.locator('.map-search__item', { hasText: '冀A12345' }).click()
  const row = map.locator('.track-panel__row').first()
  await row.waitFor()
  assert.match(await row.innerText(), /冀A12345[\s\S]*当前位置：天津市[\s\S]*在线[\s\S]*(-|\d+(\.\d)?)km\/h/)
  await map.locator('path.lv-map-track').waitFor()
  const marker = map.locator('.map-truck')
  await marker.waitFor()
  const icon = Number(await marker.getAttribute('data-icon'))
  assert.ok(icon >= 1 && icon <= 8)
  assert.ok((await map.locator('.lv-map-arrow').count()) > 0, 'direction arrows along the track')
  assert.ok(tiles.count() > 0, 'tiles come from the configured address')
  await settle(page)
  await page.screenshot({ path: SHOTS + 'money-map.png' })
  // the looked-up plate leaves the drop-down
  await search.click()
  await map.locator('.map-search__item').first().waitFor()
  assert.equal(await map.locator('.map-search__item', { hasText: '冀A12345' }).count(), 0)

  // a tap on the map hides the panel, another shows it again
  await map.locator('.map-page__title').click()
  await map.locator('.v-map').click({ position: { x: 180, y: 200 } })
  await map.locator('.track-panel').waitFor({ state: 'hidden' })
  await map.locator('.v-map').click({ position: { x: 180, y: 200 } })
  await map.locator('.track-panel').waitFor()
})
