/*
 * Plays through trip inspections, recorded safety videos, notices and tips, and checks the
 * screens, the stored rows and the stored videos afterwards. Where a badge is involved, the test
 * reads its number first, acts, and compares the home page with that number, so no fixed count is
 * built in. The video tests go through the live camera picture before they record, and two of them
 * hand the stored address to `assertPlayable`. The `before` hook writes the photo for the
 * inspection and `after` removes its directory.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import {
  SHOTS,
  addPhotos,
  callServer,
  confirmDialog,
  demoPassword,
  pickInSelect,
  seeToast,
  settle,
  shot,
  signedIn,
  tap,
  top,
  useJourney,
  waitForRoute,
  waitForTitle,
} from './helpers'
import { pushToUser } from '../server/push/notify'
import { APIPath } from '../app/framework/utils/APIPath'

const j = useJourney()
/**
 * Kept next to `photo` because the `after` hook removes the whole directory, not just the file.
 */
let dir: string
let photo: string

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-safety-'))
  photo = path.join(dir, 'tyre.jpg')
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#5a6270' } })
    .jpeg()
    .toFile(photo)
})
after(() => {
  // `dir` is unset when creating the directory failed; `force` also accepts a path that is already
  // gone.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Matches a contained string, so the badge number inside a tile does not get in the way.
 */
const tile = (page: Page, text: string) => page.locator('.home__tile', { hasText: text })

/** From the home page to the first document's video screen, its camera picture live. */
async function openVideoScreen(page: Page): Promise<void> {
  await tile(page, '安全').click()
  await waitForTitle(page, '安全学习列表')
  await top(page).locator('.safe-row').first().click()
  // 4 is HAVE_ENOUGH_DATA. While the element does not exist yet the expression is undefined, which
  // is simply polled again.
  await page.waitForFunction(() => (document.querySelector('.safe-video__live') as HTMLVideoElement | null)?.readyState === 4)
}

/** A stored video plays in the browser with a length of at least two seconds, and a seek to 1 s lands there. */
async function assertPlayable(page: Page, src: string): Promise<void> {
  // Runs in the page with a video element that is not added to the document, so the app's screen
  // stays as it is.
  const played = await page.evaluate(async (url) => {
    const v = document.createElement('video')
    v.muted = true
    v.preload = 'auto'
    v.src = url
    // The handlers are set after `src`, but in the same run of script. Media events arrive in a
    // later task, so none is missed; the same holds for `onseeked` after `currentTime` is set. An
    // error rejects, so an unreadable file fails the test with the browser's message.
    await new Promise((resolve, reject) => {
      v.onloadedmetadata = resolve
      v.onerror = () => reject(new Error(v.error?.message))
    })
    const duration = v.duration
    v.currentTime = 1
    await new Promise((resolve) => (v.onseeked = resolve))
    return { duration, at: v.currentTime }
  }, src)
  // A recording whose header lacks its length reports Infinity, which would pass a plain `>= 2`.
  // So 2.4 passes, while Infinity and 1.9 fail.
  assert.ok(Number.isFinite(played.duration) && played.duration >= 2, `duration ${played.duration}`)
  assert.equal(played.at, 1)
}
const badgeOf = (page: Page, text: string) => tile(page, text).locator('.home__badge')
const row = (page: Page, label: string) => top(page).locator('.form-row', { hasText: label })

describe('trip inspections', () => {
  test('the demo driver files a trip inspection with a photo and finds it in his list', async () => {
    const page = await signedIn(j, 'driver1', { position: { longitude: 114.514, latitude: 38.042 } })
    await tile(page, '趟检').click()
    await waitForTitle(page, '趟检内容')
    // His bound truck is chosen for him; a new form starts on the tyres.
    await top(page).getByText('冀A12345').waitFor()
    await top(page).getByText('扎伤，破裂，气压范围').waitFor()
    await shot(page, 'safety-tj-form')
    // Choosing another item swaps the hint: the text on tyres gives way to the one on oil.
    await top(page).getByRole('radio', { name: '机油' }).click()
    await top(page).getByText('是否滴漏、液面高度').waitFor()

    // Submitted incomplete on purpose. The form first asks for the status; once status and
    // handling are chosen, the next attempt asks for the photo. Both refusals leave the form open
    // with its entries.
    await tap(page, '提交')
    await seeToast(page, '请选择状态')
    await pickInSelect(page, row(page, '状态'), '异常')
    await pickInSelect(page, row(page, '处理情况'), '已处理')
    await top(page).getByPlaceholder('备注信息').fill('机油液面偏低，已补加')
    await tap(page, '提交')
    await seeToast(page, '请上传照片')
    await addPhotos(page, row(page, '拍照'), photo)
    await shot(page, 'safety-tj-form-filled')
    await tap(page, '提交')
    await confirmDialog(page, '确定提交么？')
    await seeToast(page, '提交成功')

    await waitForTitle(page, '趟检列表')
    // The new inspection is expected at the top of the list, which the item name and the plate
    // confirm.
    const first = top(page).locator('.tj-row').first()
    await first.getByText('项目名称：机油').waitFor()
    await first.getByText('车牌号：冀A12345').waitFor()
    // The row says what the manager scans the list for: a fault, and whether it was dealt with.
    assert.deepEqual(await first.locator('.tj-row__tags .van-tag').allInnerTexts(), ['异常', '已处理'])
    // The closing `\?` requires something after the file name, so a bare file address would not
    // match.
    assert.match((await first.locator('img').getAttribute('src'))!, /\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg\?/)
    await shot(page, 'safety-tj-list')

    await first.click()
    await waitForTitle(page, '趟检详情')
    await top(page).getByText('状态：异常').waitFor()
    await top(page).locator('.van-tag', { hasText: '已处理' }).waitFor()
    await top(page).getByText('机油液面偏低，已补加').waitFor()
    await top(page).getByRole('button', { name: '修改' }).waitFor()
    await shot(page, 'safety-tj-detail')

    // Back on the form below the list, it is clear again and takes the bound truck once more.
    await page.goBack()
    // Two steps, as the detail lies on the list and the list on the form.
    await page.goBack()
    await waitForTitle(page, '趟检内容')
    await top(page).getByText('冀A12345').waitFor()
    // Read after the truck is back, the sign that the form has been set up anew; an earlier look
    // could catch it half reset.
    assert.equal(await top(page).getByPlaceholder('备注信息').inputValue(), '')
  })
})

describe('safety learning', () => {
  test('a driver records a video of a few seconds, previews and uploads it, and sees it under review', async () => {
    const page = await signedIn(j, 'driver2')
    await badgeOf(page, '安全').waitFor()
    // Taken before anything is recorded, for the comparison on the home page at the end.
    const before = Number(await badgeOf(page, '安全').innerText())
    await tile(page, '安全').click()
    await waitForTitle(page, '安全学习列表')
    const doc = top(page).locator('.safe-row').first()
    // The document is found again by this name in the list and in the records, where its position
    // may differ.
    const name = (await doc.locator('.safe-row__name').innerText()).trim()
    // The dot has to be there at first, or the later wait for its disappearance would pass without
    // proof.
    await doc.locator('.safe-row__dot').waitFor()
    await shot(page, 'safety-documents')
    await doc.click()

    await page.locator('.safe-video__title', { hasText: '安全学习' }).waitFor()
    await page.locator('.rules__item').first().waitFor()
    assert.equal((await page.locator('.rules__no').first().innerText()).trim(), '1')
    // The fake camera's picture is live before recording starts.
    await page.waitForFunction(() => (document.querySelector('.safe-video__live') as HTMLVideoElement | null)?.readyState === 4)
    assert.equal((await page.locator('.safe-video__clock').innerText()).trim(), '00:00:00')
    // No upload is offered before there is a video. The count does not wait, so it comes after the
    // live picture has shown that the screen is ready.
    assert.equal(await page.getByRole('button', { name: '上传' }).count(), 0)
    await shot(page, 'safety-video-idle')

    await page.getByRole('button', { name: '开始录制' }).click()
    // The recording must reach two seconds, as `assertPlayable` rejects a shorter one.
    await page.locator('.safe-video__clock', { hasText: '00:00:02' }).waitFor()
    // While recording, neither preview nor upload may be offered; both belong to a finished video.
    assert.equal(await page.getByRole('button', { name: '预览' }).count(), 0)
    assert.equal(await page.getByRole('button', { name: '上传' }).count(), 0)
    await shot(page, 'safety-video-recording')
    await page.getByRole('button', { name: '结束录制' }).click()
    await page.getByRole('button', { name: '预览' }).waitFor()

    await page.getByRole('button', { name: '预览' }).click()
    await page.waitForFunction(() => {
      const v = document.querySelector('.safe-video__player') as HTMLVideoElement | null
      // State 2 means a frame is at hand, and a width above 0 means it has a picture and not just
      // sound.
      return !!v && v.readyState >= 2 && v.videoWidth > 0
    })
    await shot(page, 'safety-video-preview')
    // Clicked near the corner because a default click lands in the middle; the corner click closes
    // the preview.
    await page.locator('.safe-video__preview').click({ position: { x: 20, y: 20 } })
    // The preview has to be gone before the upload button is used, or it could still take the
    // click.
    await page.locator('.safe-video__preview').waitFor({ state: 'detached' })

    // "操作成功" shows as the screen closes; the list's reload takes its place at once, as with every list.
    await page.getByRole('button', { name: '上传' }).click()
    await waitForTitle(page, '安全学习列表')
    // The answered document waits for review: no red dot any more.
    await top(page).locator('.safe-row', { hasText: name }).locator('.safe-row__dot').waitFor({ state: 'detached' })

    // The link under the header; the header's icon leads there too.
    await top(page).locator('.goto-list').getByRole('button', { name: '提交记录' }).click()
    await waitForTitle(page, '提交记录')
    const rec = top(page).locator('.apply-row').first()
    await rec.getByText(name).waitFor()
    await rec.locator('.apply-row__state--grey', { hasText: '待审核' }).waitFor()
    await shot(page, 'safety-records')

    // The video stored is a WebM or MP4 of this server, sniffed from its bytes.
    const stored = await j.server.db.selectFrom('specification_apply').select('video_url').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The newest row of the table is taken, whoever it belongs to. Either container is accepted,
    // since the browser decides what it records.
    assert.match(stored.video_url, /\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(webm|mp4)$/)
    // The reviewer's player knows how long it is and can seek in it.
    await assertPlayable(page, stored.video_url)

    await page.goBack()
    await page.goBack()
    await waitForTitle(page, '首页')
    // The badge must return to the number read at the start: a video waiting for review does not
    // lower it. The function runs in the browser and cannot see `before`, so the value is passed
    // in; a missing badge counts as 0.
    await page.waitForFunction(
      ([b]) => {
        const el = [...document.querySelectorAll('.lv-page--top .home__tile')].find((t) => t.textContent?.includes('安全'))
        return Number(el?.querySelector('.home__badge')?.textContent ?? 0) === b
      },
      [before] as const,
    )
  })

  test('a tip published while the driver records waits as a banner; a tap opens it and ends the recording', async () => {
    const page = await signedIn(j, 'driver3')
    await openVideoScreen(page)
    await page.getByRole('button', { name: '开始录制' }).click()
    await page.locator('.safe-video__clock', { hasText: '00:00:01' }).waitFor()

    // The phone listens on the push channel (a message that opens nothing says so), then the tip goes out.
    const me = await j.server.db.selectFrom('app_user').select('id').where('user_account', '=', 'driver3').executeTakeFirstOrThrow()
    // `pushToUser` returns 0 until the phone is reached. With 50 tries 100 ms apart it gives up
    // after about five seconds; publishing the tip sooner could send it before the phone listens.
    for (let i = 0; (await pushToUser(j.server.db, j.server.services, me.id, { id: 0, data: { payload: { type: 15 } } })) === 0; i++) {
      assert.ok(i < 50, 'the phone never connected to the push channel')
      await new Promise((r) => setTimeout(r, 100))
    }
    // The manager signs in over the API, so no second page is needed to publish.
    const manager = (
      await callServer<{ token: string }>(j, APIPath.user.login, { userAccount: 'manager', password: demoPassword(j, 'manager'), appCode: 0, pushUserId: '' })
    ).data.token
    // The id in the answer is checked again in the route that the banner opens.
    const published = await callServer<{ id: number }>(j, APIPath.admin.publishArticle, { name: '雨天行车注意事项', content: '<p>减速慢行</p>' }, manager)
    const bannerShown = page.locator('.push-banner', { hasText: '雨天行车注意事项' })
    await bannerShown.waitFor()
    // Still on the recording, which goes on.
    await page.locator('.safe-video__clock', { hasText: '00:00:03' }).waitFor()
    // The clock has moved on and the stop button is still there, so the banner did not end the
    // recording.
    assert.equal(await page.getByRole('button', { name: '结束录制' }).count(), 1)
    await page.screenshot({ path: SHOTS + 'safety-push-banner.png' })

    await bannerShown.locator('.push-banner__body').click()
    await waitForRoute(page, `/pages/index/jqInfo?id=${published.data.id}`)
    await waitForTitle(page, '技巧详情')
    // Back on the video screen the recording has ended, kept to preview and upload.
    await page.goBack()
    // These waits come before the count below, which would otherwise be taken while the screen is
    // still returning.
    await page.getByRole('button', { name: '预览' }).waitFor()
    await page.getByRole('button', { name: '上传' }).waitFor()
    assert.equal(await page.getByRole('button', { name: '结束录制' }).count(), 0)
    await page.getByRole('button', { name: '开始录制' }).waitFor()
  })

  test('a phone that records MP4, as Safari does, uploads a video that plays with its length', async () => {
    // Safari's recorder knows MP4 only.
    const page = await signedIn(j, 'driver5', {
      beforeOpen: async (p) => {
        // An init script runs before the page's own scripts, so the app gets this answer from its
        // first question on: `video/webm` is refused and `video/mp4;codecs=avc1` accepted. The
        // recorder itself stays the browser's own.
        await p.addInitScript(() => (MediaRecorder.isTypeSupported = (type: string) => type.startsWith('video/mp4')))
      },
    })
    await openVideoScreen(page)
    await page.getByRole('button', { name: '开始录制' }).click()
    await page.locator('.safe-video__clock', { hasText: '00:00:02' }).waitFor()
    await page.getByRole('button', { name: '结束录制' }).click()
    await page.getByRole('button', { name: '上传' }).click()
    await waitForTitle(page, '安全学习列表')
    const me = await j.server.db.selectFrom('app_user').select('id').where('user_account', '=', 'driver5').executeTakeFirstOrThrow()
    // Limited to this driver, so a video filed by another one cannot be taken for his.
    const stored = await j.server.db
      .selectFrom('specification_apply')
      .select('video_url')
      .where('user_id', '=', me.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    assert.match(stored.video_url, /\.mp4$/)
    await assertPlayable(page, stored.video_url)
  })

  test('leaving the video screen stops the camera', async () => {
    const page = await signedIn(j, 'driver3')
    await openVideoScreen(page)
    // A handle keeps the track objects themselves. Once the screen is left its video element is
    // gone, and the tracks could no longer be reached through the document.
    const tracks = await page.evaluateHandle(() => ((document.querySelector('.safe-video__live') as HTMLVideoElement).srcObject as MediaStream).getTracks())
    await page.getByRole('button', { name: '开始录制' }).click()
    await page.locator('.safe-video__clock', { hasText: '00:00:01' }).waitFor()
    // Left through the screen's own back button while the recording is still running.
    await page.locator('.safe-video__back').click()
    await waitForTitle(page, '安全学习列表')
    // The expected list is cut to the number of tracks: a camera without sound gives one 'ended',
    // a camera with sound two.
    assert.deepEqual(await tracks.evaluate((ts) => ts.map((t) => t.readyState)), ['ended', 'ended'].slice(0, await tracks.evaluate((ts) => ts.length)))
  })
})

describe('notices', () => {
  test('opening an unread notice lowers its count, marks it read and opens the screen of the work', async () => {
    const page = await signedIn(j, 'manager')
    await badgeOf(page, '待办').waitFor()
    const total = Number(await badgeOf(page, '待办').innerText())
    // One notice will be read, so at least 2 are needed for the badge to show a number afterwards:
    // 2 becomes 1.
    assert.ok(total >= 2)
    await tile(page, '待办').click()
    await waitForTitle(page, '待办')
    const insurance = top(page).getByRole('tab', { name: /待保险/ })
    await insurance.click()
    const count = Number(await insurance.locator('.notice-tab__count').innerText())
    assert.ok(count >= 1)
    const unread = top(page).locator('.notice-row--unread').first()
    await unread.waitFor()
    // The text identifies the row later on, when it is no longer marked unread and may stand
    // elsewhere.
    const content = (await unread.locator('.notice-row__content').innerText()).trim()
    await shot(page, 'safety-notices')
    await unread.click()
    await waitForRoute(page, '/pages/maintenance/insurance')
    await page.goBack()
    await waitForTitle(page, '待办')
    // Back on the tab that was open, the notice reads normal and its count is one lower.
    await top(page).locator('.notice-row:not(.notice-row--unread)', { hasText: content }).waitFor()
    // Waited for rather than read once, as the count may change after the row does. With 3 at the
    // start it must become 2.
    await page.waitForFunction(
      ([c]) => {
        const tab = [...document.querySelectorAll('.lv-page--top .notice-tab')].find((t) => t.textContent?.includes('待保险'))
        return Number(tab?.querySelector('.notice-tab__count')?.textContent) === c - 1
      },
      [count] as const,
    )
    // A read notice opens its screen at once.
    await top(page).locator('.notice-row', { hasText: content }).click()
    await waitForRoute(page, '/pages/maintenance/insurance')
    // Two quick backs close a page each.
    await page.goBack()
    await page.goBack()
    await waitForTitle(page, '首页')
    // Both openings of the same notice together take one off the total. A missing badge gives NaN
    // here, which equals nothing, so the wait goes on until a number is shown.
    await page.waitForFunction(
      ([t]) => {
        const el = [...document.querySelectorAll('.lv-page--top .home__tile')].find((x) => x.textContent?.includes('待办'))
        return Number(el?.querySelector('.home__badge')?.textContent) === t - 1
      },
      [total] as const,
    )
  })
})

describe('tips', () => {
  test('opening a tip twice lowers the unread count once', async () => {
    const page = await signedIn(j, 'driver4')
    await badgeOf(page, '技巧').waitFor()
    const unread = Number(await badgeOf(page, '技巧').innerText())
    // Unlike the check for notices, a missing badge counts as 0, so a driver with a single unread
    // tip passes once the badge is gone.
    const expectBadge = (n: number) =>
      page.waitForFunction(
        ([v]) => {
          const el = [...document.querySelectorAll('.lv-page--top .home__tile')].find((x) => x.textContent?.includes('技巧'))
          return Number(el?.querySelector('.home__badge')?.textContent ?? 0) === v
        },
        [n] as const,
      )
    // The target is `unread - 1` in both rounds: 5 unread become 4 after the first opening and
    // stay 4 after the second. The pictures are taken in the first round.
    for (let i = 0; i < 2; i++) {
      await tile(page, '技巧').click()
      await waitForTitle(page, '技巧')
      if (i === 0) await shot(page, 'safety-tips')
      await top(page).locator('.tip-row').first().click()
      await waitForTitle(page, '技巧详情')
      await top(page)
        .getByText(/^发布时间：\d{4}-\d{2}-\d{2}$/)
        .waitFor()
      if (i === 0) await shot(page, 'safety-tip')
      await page.goBack()
      // One step closes the tip, the other the list.
      await page.goBack()
      await waitForTitle(page, '首页')
      await expectBadge(unread - 1)
    }
    // `getItem` gives null when nothing was stored, which is read as an empty list. One mark after
    // two openings shows that the same tip was opened both times and noted once.
    const marks = JSON.parse((await page.evaluate(() => localStorage.getItem('ArticleRead'))) ?? '[]')
    assert.equal(marks.length, 1)
    await settle(page)
  })
})
