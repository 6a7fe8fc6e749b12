import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { startE2EServer, type E2EServer } from './harness'
import { launch, phone } from './browser'

let server: E2EServer
let browser: Browser
let dir: string
let bigPhoto: string
let notAPhoto: string

before(async () => {
  server = await startE2EServer()
  browser = await launch()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-upload-'))
  // A phone-camera sized photo: the app scales it down before sending.
  bigPhoto = path.join(dir, 'camera.jpg')
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#9bb7d4' } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000"><rect x="400" y="400" width="3200" height="1400" fill="#ffffff"/></svg>') }])
    .jpeg({ quality: 95 })
    .toFile(bigPhoto)
  notAPhoto = path.join(dir, 'note.jpg')
  fs.writeFileSync(notAPhoto, 'this is a text file with a photo name')
})
after(async () => {
  await browser?.close()
  await server?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

const top = (page: Page) => page.locator('.lv-page--top')
const decode = (b64: string) => Buffer.from(b64, 'base64url').toString('utf8')

async function driverForm(): Promise<Page> {
  const { ctx, page } = await phone(browser)
  await ctx.grantPermissions(['geolocation'])
  await ctx.setGeolocation({ longitude: 113.264385, latitude: 23.129112 })
  await page.goto(server.url)
  await page.getByPlaceholder('请输入账户').fill('manager')
  await page.getByPlaceholder('请输入密码').fill(server.settings.demoManagerPassword)
  await page.getByRole('button', { name: '登录' }).click()
  await top(page).locator('.v-head__title', { hasText: '首页' }).waitFor()
  await page.getByRole('button', { name: '添加' }).click()
  await page.getByRole('menuitem', { name: '添加驾驶员' }).click()
  await top(page).locator('.v-head__title', { hasText: '添加司机' }).waitFor()
  return page
}

describe('photo upload', () => {
  test('a photo is compressed, uploaded with its watermark, viewed full screen and deleted', async () => {
    const page = await driverForm()
    const row = top(page).locator('.upload-files').first()
    const chooser = page.waitForEvent('filechooser')
    await row.getByRole('button', { name: '添加照片' }).click()
    const fc = await chooser
    // Two ID photos are allowed, so the album may hand over several; only the first is used.
    assert.equal(fc.isMultiple(), true)
    await fc.setFiles([bigPhoto, notAPhoto])
    const img = row.locator('img').first()
    await img.waitFor()
    assert.equal(await row.locator('img').count(), 1)

    const src = (await img.getAttribute('src'))!
    const [address, suffix] = src.split('?')
    assert.match(address, /\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    // Stored as sent: a re-encoded JPEG no larger than 1920 px on its longest side, far smaller than the original.
    const stored = Buffer.from(await (await fetch(address)).arrayBuffer())
    const meta = await sharp(stored).metadata()
    assert.equal(meta.format, 'jpeg')
    assert.deepEqual([meta.width, meta.height], [1920, 1440])
    assert.ok(stored.length < fs.statSync(bigPhoto).size)
    const lines = suffix.split('|').map((op) => decode(op.split('/')[3]))
    assert.match(lines[0], /^时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    assert.deepEqual(lines.slice(1), ['经度:113.264385', '纬度:23.129112'])
    // The thumbnail shows the watermarked rendition, at full size.
    await img.evaluate((el: HTMLImageElement) => (el.complete ? undefined : new Promise((r) => el.addEventListener('load', r, { once: true }))))
    assert.equal(await img.evaluate((el: HTMLImageElement) => el.naturalWidth), 1920)
    // One photo added, so the second ID tile is still offered.
    assert.equal(await row.getByRole('button', { name: '添加照片' }).count(), 1)
    await page.screenshot({ path: 'e2e/shots/upload-form.png' })

    await img.click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    const big = viewer.locator('img').first()
    await page.waitForFunction(() => {
      const el = document.querySelector('.van-image-preview img') as HTMLImageElement | null
      return !!el && el.complete && el.naturalWidth > 0
    })
    assert.equal(await big.getAttribute('src'), src)
    await page.waitForTimeout(500)
    await page.screenshot({ path: 'e2e/shots/upload-viewer.png' })
    await viewer.locator('.van-image-preview__close-icon').click()
    await viewer.waitFor({ state: 'hidden' })

    await row.getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '确定删除？' })
    await dialog.waitFor()
    assert.ok(await dialog.getByText('提示').isVisible())
    await dialog.getByRole('button', { name: '确定' }).click()
    await row.locator('img').first().waitFor({ state: 'detached' })
    assert.equal(await row.getByRole('button', { name: '添加照片' }).count(), 1)
  })

  test('a file the phone cannot read as a photo is dropped without sending anything', async () => {
    const page = await driverForm()
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/common/stsUpload')) sent.push(r.url())
    })
    const row = top(page).locator('.upload-files').first()
    const chooser = page.waitForEvent('filechooser')
    await row.getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles(notAPhoto)
    await page.waitForTimeout(1500)
    assert.equal(await row.locator('img').count(), 0)
    assert.deepEqual(sent, [])
    assert.equal(await page.locator('.van-toast--loading:visible').count(), 0)
    // The tile still works afterwards.
    const again = page.waitForEvent('filechooser')
    await row.getByRole('button', { name: '添加照片' }).click()
    await (await again).setFiles(bigPhoto)
    await row.locator('img').first().waitFor()
  })
})
