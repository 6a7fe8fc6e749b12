/*
 * Compares the static copy of each first screen with the app's own drawing in three ways: as
 * normalised markup, as screenshots pixel by pixel, and as frames sampled while the page loads.
 * These tests are registered once per key of FIRST_PAINT_IDS and share the server and browser of
 * one journey. Their pages come from openFirstScreen, which leaves API calls pending so that no
 * data can change the picture. Two closing tests cover what the drawn screens download and the
 * start that shows a consent dialog instead.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { FIRST_PAINT_IDS, MANIFEST_ID } from '../app/firstPaint/ids'
import { IPHONE_UA, phone } from './browser'
import { SHOTS, useJourney } from './helpers'
import { SCREEN_SELECTOR, asRead, drawnScreen, openFirstScreen, servedScreen, type FirstScreen } from './firstPaint'

// index.html draws the first screen before the app's code runs; the app then draws the same screen in its
// place. These journeys hold the two to being the same picture, in every frame.
const j = useJourney()
const screens = Object.keys(FIRST_PAINT_IDS) as FirstScreen[]

/** The loading indicator of calls held unanswered is not part of the screen. */
const hideFeedback = (page: Page) => page.addStyleTag({ content: '.van-toast, .van-overlay { display: none !important; }' })

/**
 * Decodes both screenshots to raw bytes and steps one pixel at a time: with 4 channels, offset 8
 * is the third pixel. Only red, green and blue are compared. The sizes must agree first, because
 * the same offset in images of different width would address different places.
 */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).raw().toBuffer({ resolveWithObject: true })))
  assert.deepEqual([x.info.width, x.info.height], [y.info.width, y.info.height])
  let n = 0
  for (let i = 0; i < x.data.length; i += x.info.channels) {
    if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2]) n++
  }
  return n
}

/**
 * Samples each frame just before it is painted: who drew the screen, where it stands and how opaque its page
 * is; and notes anything the content security policy blocks. Plain JavaScript, run before the page's own.
 */
const sampler = (selector: string) => `
  window.frames_ = []
  window.blocked_ = []
  document.addEventListener('securitypolicyviolation', function (e) { window.blocked_.push(e.violatedDirective) })
  function sample() {
    var root = document.querySelector('#app > .lv-app')
    if (root) {
      var el = root.querySelector(${JSON.stringify(selector)})
      var r = el && el.getBoundingClientRect()
      var page = el && el.closest('.lv-page')
      window.frames_.push((root.hasAttribute('inert') ? 'copy ' : 'app ') + (r ? [r.x, r.y, r.width, r.height].join(',') : 'none') + ' ' + (page ? getComputedStyle(page).opacity : '-'))
    }
    if (window.frames_.length < 400) requestAnimationFrame(sample)
  }
  requestAnimationFrame(sample)
`

for (const screen of screens) {
  test(`the ${screen} screen in index.html is the one the app draws`, async () => {
    const page = await openFirstScreen(j.browser, j.server.url, screen)
    // Both markups go through asRead in the same page, so one browser normalises them and only
    // real differences remain.
    const [copy, drawn] = [await asRead(page, await servedScreen(j.server.url, screen)), await asRead(page, await drawnScreen(page))]
    await page.context().close()
    assert.equal(copy, drawn)
  })

  test(`the ${screen} screen shows before the app's code runs, and the app takes it over unchanged`, async () => {
    // With the asset scripts aborted nothing can replace the copy, so this screenshot shows
    // index.html's drawing alone.
    const before = await openFirstScreen(j.browser, j.server.url, screen, { blockAppCode: true })
    await hideFeedback(before)
    const alone = await before.screenshot({ path: `${SHOTS}first-paint-${screen}-before-code.png` })
    await before.context().close()
    const after = await openFirstScreen(j.browser, j.server.url, screen)
    await hideFeedback(after)
    // Text drawn in a fallback font would differ in pixels, so the shot waits until font loading
    // is done.
    await after.evaluate(() => document.fonts.ready)
    const taken = await after.screenshot({ path: `${SHOTS}first-paint-${screen}-app.png` })
    await after.context().close()
    assert.equal(await differingPixels(alone, taken), 0)
  })

  test(`from the first paint on, every frame shows the ${screen} screen where it ends up`, async () => {
    const page = await openFirstScreen(j.browser, j.server.url, screen, {
      beforeOpen: async (p) => {
        // Has to be registered before the page is opened: an init script runs ahead of the page's
        // own scripts, which lets the sampler catch the frames before the app takes over.
        await p.addInitScript({ content: sampler(SCREEN_SELECTOR[screen]) })
      },
    })
    // Ten app frames carry the sample well past the takeover. The sampler stops at 400 frames in
    // total, so the app must have drawn ten of those or this wait times out.
    await page.waitForFunction(() => (window as unknown as { frames_: string[] }).frames_.filter((f) => f.startsWith('app')).length >= 10)
    const { frames, blocked } = await page.evaluate(() => {
      const w = window as unknown as { frames_: string[]; blocked_: string[] }
      return { frames: w.frames_, blocked: w.blocked_ }
    })
    await page.context().close()
    assert.deepEqual(blocked, [], 'the content security policy blocked something')
    assert.ok(frames[0].startsWith('copy '), `the first frame is drawn by the app already: ${frames[0]}`)
    // Cuts off who drew the frame, so that copy and app frames can be compared: "copy 0,0,375,667
    // 1" becomes "0,0,375,667 1".
    const place = (f: string) => f.slice(f.indexOf(' ') + 1)
    const last = frames[frames.length - 1]
    // The last frame is the reference for all the others, so it must itself be the app's, with the
    // screen present and its page fully opaque.
    assert.ok(last.startsWith('app ') && !last.includes('none') && last.endsWith(' 1'), last)
    assert.deepEqual([...new Set(frames.map(place))], [place(last)], 'the screen moved, faded or went missing in some frame')
  })
}

test('the drawn screens paint without a picture to download; the install manifest is linked once they are on the screen', async () => {
  const html = await (await fetch(j.server.url)).text()
  assert.match(html, /<link rel="icon" href="data:image\/svg\+xml,/)
  // Inert until the start script moves it: a template's content asks for nothing.
  assert.deepEqual(html.match(/<link rel="manifest"[^>]*>/g)?.length, 1)
  assert.match(html, new RegExp(`<template id="${MANIFEST_ID}"><link rel="manifest"`))
  for (const screen of screens) {
    const pictures: string[] = []
    const page = await openFirstScreen(j.browser, j.server.url, screen, {
      blockAppCode: true,
      beforeOpen: async (p) => {
        p.on('request', (r) => {
          // Inline data: images are left out, since they cost no download.
          if (r.resourceType() === 'image' && r.url().startsWith('http')) pictures.push(r.url())
        })
      },
    })
    await page.evaluate(() => document.fonts.ready)
    assert.deepEqual(pictures, [], `the drawn ${screen} screen downloads pictures`)
    // A selector does not reach into a template's content, so this resolves only once the link
    // stands in the head itself. The href property is absolute, which lets the test fetch it
    // directly.
    const manifest = await page.waitForFunction(() => document.head.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href)
    const reply = await fetch(String(await manifest.jsonValue()))
    assert.equal(reply.status, 200)
    assert.equal(((await reply.json()) as { short_name: string }).short_name, 'Lorvane')
    await page.context().close()
  }
})

test('a device that shows the consent dialog first gets no drawn screen', async () => {
  const { page } = await phone(j.browser, { userAgent: IPHONE_UA })
  await page.goto(j.server.url)
  await page.locator('.privacy').waitFor()
  // count() does not wait, so it is read only after the dialog is up.
  assert.equal(await page.locator('.sign-in, .home').count(), 0)
  await page.context().close()
})
