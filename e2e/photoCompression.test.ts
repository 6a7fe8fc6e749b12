/*
 * Draws test photos with sharp, sends each through the app's compression in a Chromium page and
 * compares the type, size and corner colours that come back. A table pairs each photo's maker with
 * the result it must give, and one loop turns the rows into tests. The tests share the page opened
 * before them, so that page has to outlive the whole run.
 */
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import sharp from 'sharp'
import type { Browser } from 'playwright-core'
import { launch } from './browser'
import { openCompressionPage, type CompressionPage } from './compressionPage'
import type { Compressed } from './photoCompressionPage'

// The app's compression in Chromium, which decodes JPEGs straight to a smaller size where it can: whatever
// way a photo takes, it comes out upright, no larger than 1920 px, and see-through parts turn white.
let browser: Browser
let cp: CompressionPage
before(async () => {
  browser = await launch()
  cp = await openCompressionPage(browser, 'e2e/photoCompressionPage.ts')
  // The page's script installs this function, so a test that ran earlier would find nothing to
  // call.
  await cp.page.waitForFunction(() => typeof window.compressPhoto === 'function')
})
after(async () => {
  // Either value is still unset if the setup failed before reaching it, hence the optional calls.
  await cp?.close()
  await browser?.close()
})

/** A photo of `width` × `height` with a red block in its top-left corner and the rest grey (or clear). */
function photo(width: number, height: number, clear = false): ReturnType<typeof sharp> {
  // A quarter of each side: 1000 × 750 on a 4000 × 3000 photo, still 480 × 360 after scaling to
  // 1920 × 1440, so a sample 10 px from the corner falls well inside it.
  const block = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width / 4}" height="${height / 4}" fill="#ff0000"/></svg>`
  return sharp({ create: { width, height, channels: 4, background: clear ? { r: 0, g: 0, b: 0, alpha: 0 } : '#808080' } }).composite([
    { input: Buffer.from(block) },
  ])
}

/**
 * The longer side becomes 1920 and the other follows: 3001 × 4001 gives 3001 × 1920 / 4001, about
 * 1440. Orientation 6 is shown a quarter turn clockwise, so the stored top-left block must end up
 * top-right.
 */
const cases: [string, () => Promise<Buffer>, string, Omit<Compressed, 'type'>][] = [
  [
    'a 12 MP camera photo',
    () => photo(4000, 3000).jpeg({ quality: 92 }).toBuffer(),
    'image/jpeg',
    { width: 1920, height: 1440, corners: ['red', 'other', 'other', 'other'] },
  ],
  [
    'a photo the camera stored on its side (orientation 6)',
    () => photo(4000, 3000).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer(),
    'image/jpeg',
    { width: 1440, height: 1920, corners: ['other', 'red', 'other', 'other'] },
  ],
  [
    'a progressive JPEG',
    () => photo(4032, 3024).jpeg({ quality: 90, progressive: true }).toBuffer(),
    'image/jpeg',
    { width: 1920, height: 1440, corners: ['red', 'other', 'other', 'other'] },
  ],
  [
    'a portrait photo with odd sides',
    () => photo(3001, 4001).jpeg({ quality: 90 }).toBuffer(),
    'image/jpeg',
    { width: 1440, height: 1920, corners: ['red', 'other', 'other', 'other'] },
  ],
  [
    'a small photo keeps its size',
    () => photo(800, 600).jpeg({ quality: 90 }).toBuffer(),
    'image/jpeg',
    { width: 800, height: 600, corners: ['red', 'other', 'other', 'other'] },
  ],
  [
    'a see-through PNG',
    () => photo(3000, 2000, true).png().toBuffer(),
    'image/png',
    { width: 1920, height: 1280, corners: ['red', 'white', 'white', 'white'] },
  ],
]

for (const [name, make, type, expected] of cases) {
  test(`${name}: ${expected.width} x ${expected.height} JPEG, upright`, async () => {
    const input = (await make()).toString('base64')
    // The bytes cross into the page as base64 text, which `compressPhoto` decodes again.
    const out = await cp.page.evaluate(([b, t]) => window.compressPhoto(b, t), [input, type] as const)
    assert.deepEqual(out, { type: 'image/jpeg', ...expected })
  })
}
