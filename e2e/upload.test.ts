/*
 * Drives the photo tiles of the add-driver form in a real browser and checks what reaches the page
 * and the file store. One temporary folder, filled before the tests and removed after them, holds
 * a large real JPEG and a text file with a photo's name. Each test signs in afresh through the
 * same helper, then works on the form's first upload row. Between them they follow a photo from
 * chooser to stored file, viewer and deletion, and cover an unreadable file, the progress text on
 * a slow line and a choice larger than the free places.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { SHOTS, addPhotos, confirmDialog, fromAddMenu, settle, shot, signedIn, top, useJourney, waitForToast } from './helpers'

const j = useJourney()
let dir: string
let bigPhoto: string
let notAPhoto: string

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-upload-'))
  // A phone-camera sized photo: the app scales it down before sending.
  bigPhoto = path.join(dir, 'camera.jpg')
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#9bb7d4' } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000"><rect x="400" y="400" width="3200" height="1400" fill="#ffffff"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 95 })
    .toFile(bigPhoto)
  // Only the name says JPEG; the content is plain text, so decoding it as an image fails.
  notAPhoto = path.join(dir, 'note.jpg')
  fs.writeFileSync(notAPhoto, 'this is a text file with a photo name')
})
after(() => {
  // The folder is unset if creating it failed, and the guard keeps that first error from being
  // followed by a second one here.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Watermark texts travel inside a URL, hence the base64url alphabet; decoding as UTF-8 brings back
 * the Chinese labels.
 */
const decode = (b64: string) => Buffer.from(b64, 'base64url').toString('utf8')

/**
 * The position given at sign-in is the one the first test expects to read back from the watermark,
 * so change both together.
 */
async function driverForm(): Promise<Page> {
  const page = await signedIn(j, 'manager', { position: { longitude: 113.264385, latitude: 23.129112 } })
  await fromAddMenu(page, '添加驾驶员', '添加司机')
  return page
}

describe('photo upload', () => {
  test('a photo is compressed, uploaded with its watermark, viewed full screen and deleted', async () => {
    const page = await driverForm()
    const row = top(page).locator('.upload-files').first()
    // The wait is set up before the click; a chooser that opened earlier than the listener would
    // be missed.
    const chooser = page.waitForEvent('filechooser')
    await row.getByRole('button', { name: '添加照片' }).click()
    const fc = await chooser
    // Two ID photos are allowed, so the album may hand over two; the one that is no photo is dropped.
    assert.equal(fc.isMultiple(), true)
    await fc.setFiles([bigPhoto, notAPhoto])
    // The add tile is busy while files are processed, so counting images sooner could see none or
    // too few.
    await row.locator('.upload-files__add[aria-busy="true"]').waitFor({ state: 'detached' })
    const img = row.locator('img').first()
    assert.equal(await row.locator('img').count(), 1)

    const src = (await img.getAttribute('src'))!
    const [address, suffix] = src.split('?')
    assert.match(address, /\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    // Stored as sent: a re-encoded JPEG no larger than 1920 px on its longest side, far smaller than the original.
    const stored = Buffer.from(await (await fetch(address)).arrayBuffer())
    const meta = await sharp(stored).metadata()
    assert.equal(meta.format, 'jpeg')
    // 4000 × 3000 scaled by 1920/4000 = 0.48 gives 1920 × 1440, so the 4:3 shape is kept.
    assert.deepEqual([meta.width, meta.height], [1920, 1440])
    assert.ok(stored.length < fs.statSync(bigPhoto).size)
    // The query holds one operation per watermark line, joined by "|"; the encoded text is the
    // fourth "/"-separated part of each. An operation shaped a/b/c/d yields d.
    const lines = suffix.split('|').map((op) => decode(op.split('/')[3]))
    assert.match(lines[0], /^时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    assert.deepEqual(lines.slice(1), ['经度:113.264385', '纬度:23.129112'])
    // The thumbnail shows the watermarked rendition, at full size.
    await img.evaluate((el: HTMLImageElement) => (el.complete ? undefined : new Promise((r) => el.addEventListener('load', r, { once: true }))))
    assert.equal(await img.evaluate((el: HTMLImageElement) => el.naturalWidth), 1920)
    // One photo added, so the second ID tile is still offered.
    assert.equal(await row.getByRole('button', { name: '添加照片' }).count(), 1)
    await shot(page, 'upload-form')

    await img.click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    const big = viewer.locator('img').first()
    // A failed image also counts as complete, so a natural width above zero is needed to know it
    // really loaded.
    await page.waitForFunction(() => {
      const el = document.querySelector('.van-image-preview img') as HTMLImageElement | null
      return !!el && el.complete && el.naturalWidth > 0
    })
    assert.equal(await big.getAttribute('src'), src)
    await shot(page, 'upload-viewer')
    await viewer.locator('.van-image-preview__close-icon').click()
    await viewer.waitFor({ state: 'hidden' })

    await row.getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '确定删除？')
    await row.locator('img').first().waitFor({ state: 'detached' })
    assert.equal(await row.getByRole('button', { name: '添加照片' }).count(), 1)
  })

  test('a file the phone cannot read as a photo is dropped without sending anything', async () => {
    const page = await driverForm()
    const sent: string[] = []
    // Listening starts before the file is chosen, so a request sent straight away is recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/api/common/stsUpload')) sent.push(r.url())
    })
    const row = top(page).locator('.upload-files').first()
    await addPhotos(page, row, notAPhoto)
    assert.equal(await row.locator('img').count(), 0)
    assert.deepEqual(sent, [])
    await settle(page)
    // The tile still works afterwards.
    await addPhotos(page, row, bigPhoto)
    assert.equal(await row.locator('img').count(), 1)
  })

  test('the upload indicator keeps its count on one line', async () => {
    const page = await driverForm()
    // A slow line, so the count is on the screen long enough to be looked at.
    const cdp = await page.context().newCDPSession(page)
    // Throughput is in bytes per second, here 40,960 for uploads; -1 leaves a direction
    // unthrottled.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 40 * 1024 })
    const row = top(page).locator('.upload-files').first()
    const chooser = page.waitForEvent('filechooser')
    await row.getByRole('button', { name: '添加照片' }).click()
    // Nothing waits for the upload to end here, because the indicator has to be caught while it is
    // still showing.
    await (await chooser).setFiles(bigPhoto)
    const text = page.locator('.van-toast--loading .van-toast__text', { hasText: '%' })
    await text.waitFor()
    // Read before the next step overwrites the element's text, so the format check below sees what
    // the app itself wrote.
    const shown = await text.textContent()
    // The widest count it ever shows, laid out in its place.
    const lines = await text.evaluate((el) => {
      el.textContent = '上传中...100%'
      // Height divided by line height gives the number of lines: a 48 px box with 24 px lines
      // would give 2, meaning the text wrapped.
      return Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))
    })
    await page.screenshot({ path: SHOTS + 'upload-progress.png' })
    // Full speed is restored before the final wait, so the photo does not have to finish at the
    // slow rate.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    assert.match(shown ?? '', /^上传中\.\.\.\d{1,3}%$/)
    assert.equal(lines, 1)
    await row.locator('img').first().waitFor()
  })

  test('photos chosen at once fill every free place, and the user hears of those left out', async () => {
    const page = await driverForm()
    const idCard = top(page).locator('.upload-files').first()
    // Two places free, three chosen: two are uploaded, in the order chosen.
    await addPhotos(page, idCard, [bigPhoto, bigPhoto, bigPhoto])
    await waitForToast(page, '最多还能添加2张照片')
    assert.equal(await idCard.locator('img').count(), 2)
    assert.equal(await idCard.getByRole('button', { name: '添加照片' }).count(), 0)
    // The same file was chosen each time, so differing sources show that the two tiles do not
    // share one result.
    const [first, second] = await idCard.locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))
    assert.notEqual(first, second)
  })
})
