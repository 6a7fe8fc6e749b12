/*
 * Plays the account side of the app in a browser: personal information, contact entry, settings,
 * agreement viewer, points log and customers. Each test signs in with a demo account through the
 * shared journey, works the screens as a user would, then compares what is shown with the requests
 * sent, the server's answers or its database rows. All the tests share one server and database, so
 * a new name, a new phone number or a closed account stays that way for whatever runs later; only
 * the password test puts its change back. Each test also closes the browser contexts it opened.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { chinaDateTime } from '../server/domain/time'
import {
  IPHONE_UA,
  answerDialog,
  callServer,
  confirmDialog,
  nextFrames,
  openApp,
  openTab,
  pageCount,
  shot,
  signIn,
  signedIn as signedInAs,
  title,
  tokenOf,
  top,
  useJourney,
  waitForToast,
  demoPassword,
} from './helpers'

/**
 * Called once at module level, so the suites below work against the same server. Nothing here
 * reads j.server until a test body or a helper runs.
 */
const j = useJourney()

/**
 * Binds the journey so that a test names only the account. The options pass straight through; the
 * Apple device test uses them to set its user agent.
 */
const signedIn = (account: string, o: { userAgent?: string } = {}): Promise<Page> => signedInAs(j, account, o)
const openProfile = (page: Page) => openTab(page, '我的')

/**
 * Rows in score_log hold the numeric user id, while tests know accounts by name. An unknown
 * account throws here, instead of showing up later as an empty log.
 */
async function userId(account: string): Promise<number> {
  return (await j.server.db.selectFrom('app_user').select('id').where('user_account', '=', account).executeTakeFirstOrThrow()).id
}

describe('profile and personal information', () => {
  test('a driver renames himself and sees the new name on the profile card', async () => {
    const page = await signedIn('driver1')
    await openProfile(page)
    const card = page.locator('.profile__card')
    // Waiting for a character that is not a space means the name itself has arrived, so the
    // screenshot does not catch a card that is still blank.
    await card.locator('.profile__name').filter({ hasText: /\S/ }).waitFor()
    await shot(page, 'profile-driver')
    await card.click()
    await title(page, '个人信息').waitFor()
    const name = top(page).getByPlaceholder('姓名')
    // An empty name means the record has not reached the form yet. Reading the phone too early
    // could leave phoneBefore empty, and both the shortened number and the restored one below are
    // built from it.
    await page.waitForFunction(() => (document.querySelector('.lv-page--top input[placeholder="姓名"]') as HTMLInputElement | null)?.value !== '')

    // A ten-digit number is refused before anything is sent.
    const mobile = top(page).getByPlaceholder('手机号码')
    const phoneBefore = await mobile.inputValue()
    await mobile.fill(phoneBefore.slice(0, 10))
    await top(page).getByRole('button', { name: '提交' }).click()
    await waitForToast(page, '手机号码输入有误')
    // With the stored number back in place the phone counts as unchanged, so the submit further
    // down needs no code. The next test covers the other case.
    await mobile.fill(phoneBefore)

    // A new portrait from the album, uploaded as a photo with its watermark suffix.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is already running when this click happens; an event fired
    // before anyone listens would be lost. The promise is awaited only once the picture is ready.
    await top(page).locator('.set-info__portrait').click()
    // The portrait is a plain blue square drawn in memory, so the test depends on no picture file
    // on disk.
    const picture = await sharp({ create: { width: 240, height: 240, channels: 3, background: '#3d8bff' } })
      .png()
      .toBuffer()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    const portrait = top(page).locator('.set-info__portrait img')
    // The watermark suffix in the image source shows that the form has moved on to the uploaded
    // photo. Only then is the address read, since the card and the request are both checked
    // against it.
    await page.waitForFunction(() => document.querySelector('.lv-page--top .set-info__portrait img')?.getAttribute('src')?.includes('?watermark/2/text/'))
    const address = await portrait.getAttribute('src')

    await name.fill('李卫东')
    await shot(page, 'personal-info')
    // The listener must be in place before the submit, or the request could pass unseen. It keeps
    // the parsed body for the assertions that follow the page change.
    let sent: Record<string, unknown> | undefined
    page.on('request', (r) => {
      if (r.url().endsWith('api/web/user/updateInfo')) sent = r.postDataJSON()
    })
    await top(page).getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '确定提交吗？')
    await waitForToast(page, '操作成功')
    await title(page, '我的').waitFor()
    await card.locator('.profile__name', { hasText: '李卫东' }).waitFor()
    // The card must show the very address the form held, suffix included, and the request body
    // must carry the same one.
    assert.equal(await card.locator('img').getAttribute('src'), address)
    assert.equal(sent?.headPortrait, address)
    await shot(page, 'profile-renamed')
    assert.equal(sent?.userName, '李卫东')
    // Testing sent first makes the check fail when no request was caught, and lets the compiler
    // accept the `in` test on a value that may be undefined.
    assert.ok(sent && !('password' in sent), 'the record goes back without a password')
    await page.context().close()
  })

  test('a new phone number is taken only with the code sent to it', async () => {
    const page = await signedIn('driver2')
    await openProfile(page)
    await page.locator('.profile__card').click()
    await title(page, '个人信息').waitFor()
    // The form decides on the code field by comparing with the stored phone, so that phone must be
    // loaded before the field's absence means anything.
    await page.waitForFunction(() => (document.querySelector('.lv-page--top input[placeholder="手机号码"]') as HTMLInputElement | null)?.value !== '')
    const mobile = top(page).getByPlaceholder('手机号码')
    const phoneBefore = await mobile.inputValue()
    const codeInput = top(page).getByPlaceholder('请输入验证码')
    assert.equal(await codeInput.count(), 0, 'no code field while the phone is as it was')

    const newPhone = '13712345678'
    await mobile.fill(newPhone)
    // Typing a number other than the stored one is enough to bring up the code field; nothing has
    // been submitted at this point.
    await codeInput.waitFor()
    // Submitting with the code still blank must stop at the toast, before the confirm dialog
    // appears.
    await top(page).getByRole('button', { name: '提交' }).click()
    await waitForToast(page, '请输入验证码')
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    // Once a code is requested the button's label becomes digits and an S, such as 59S. The code
    // is looked up only after that change.
    await top(page)
      .getByRole('button', { name: /^\d+S$/ })
      .waitFor()
    // The test server can tell which code it issued for a number, so no real text message is
    // needed to go on.
    const code = j.server.smsCode(newPhone)
    assert.ok(code, 'a code went to the new number')
    await codeInput.fill(code)
    await shot(page, 'personal-info-new-phone')
    await top(page).getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '确定提交吗？')
    await waitForToast(page, '操作成功')
    await title(page, '我的').waitFor()
    const row = await j.server.db.selectFrom('app_user').select('phone').where('user_account', '=', 'driver2').executeTakeFirstOrThrow()
    assert.equal(row.phone, newPhone)
    // Guards the assertion above: had the account held this number from the start, the row would
    // match without anything having been saved.
    assert.notEqual(phoneBefore, newPhone)
    await page.context().close()
  })

  test('a driver is refused the vehicle screens but keeps customers', async () => {
    const page = await signedIn('driver2')
    await openProfile(page)
    await page.getByText('车辆管理').click()
    await waitForToast(page, '无权限访问')
    // A count of one means that the refusal left no page on top of the profile, so the next click
    // still lands on the profile's own entries.
    assert.equal(await pageCount(page), 1)
    await page.getByText('客户管理').click()
    // This entry opens the form for adding a customer, not the list. The customers test below
    // enters the same way and reaches the list only after saving.
    await title(page, '添加客户').waitFor()
    await page.context().close()
  })
})

describe('contact entry', () => {
  test('"联系我们" shows only while the contact flag is set', async () => {
    // First half: with the server's own answer the entry is shown. The second half changes only
    // that answer, so the flag alone explains the difference.
    const page = await signedIn('driver3')
    await openProfile(page)
    await top(page).getByText('联系我们').waitFor()
    await page.context().close()

    // The page is opened without signing in, because the altered answer has to be in place before
    // the account's session starts.
    const off = await openApp(j, { consented: true })
    await off.route('**/api/web/system/getSysParameters', async (route) => {
      // The loose comparison matches type 6 whether it is sent as a number or as the string '6'.
      // Requests for other parameters go on to the real server.
      if (route.request().postDataJSON()?.type != 6) return route.continue()
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '200', data: { parameterValue: '0' } }) })
    })
    // Loading again makes the app start over with the route active, so an answer fetched during
    // the first load cannot decide the outcome.
    await off.reload()
    await signIn(off, 'driver3', demoPassword(j, 'driver3'))
    // The flag is kept in localStorage. Counting entries before it has arrived would make the
    // result depend on timing.
    await off.waitForFunction(() => localStorage.getItem('LinkLock') === '0')
    await openProfile(off)
    // The settings entry sits on the same page; once it is visible, a count of zero means the
    // contact entry is absent and not merely undrawn.
    await top(off).getByText('设置', { exact: true }).waitFor()
    assert.equal(await top(off).getByText('联系我们').count(), 0)
    await off.context().close()
  })
})

describe('settings', () => {
  test('logging out lands on the login page and the old token is refused', async () => {
    const page = await signedIn('driver1')
    await openProfile(page)
    await page.getByText('设置', { exact: true }).click()
    await title(page, '设置').waitFor()
    // The default device gets five rows. The Apple test below expects just three of them.
    assert.equal(await top(page).locator('.entry-group__row').count(), 5)
    await shot(page, 'settings')
    // The token is kept in the test so that it can be tried on the server after the page has
    // signed out. The 200 below proves that it worked until then, which gives the later 401 its
    // meaning.
    const token = await tokenOf(page)
    assert.ok(token)
    assert.equal((await callServer(j, 'api/web/user/getInfo', {}, token)).code, '200')

    // Cancelling asks nothing of the server.
    await page.getByText('退出登录').click()
    await answerDialog(page, '确定退出吗？', '取消')
    assert.equal((await callServer(j, 'api/web/user/getInfo', {}, token)).code, '200')

    await page.getByText('退出登录').click()
    await confirmDialog(page, '确定退出吗？')
    await waitForToast(page, '操作成功')
    await title(page, '登录').waitFor()
    // Reaching the login page would also be possible by forgetting the token locally; the 401
    // shows that the server itself has ended the session.
    assert.equal((await callServer(j, 'api/web/user/getInfo', {}, token)).code, '401')
    await page.context().close()
  })

  test('a closed account is signed out and cannot sign in again', async () => {
    // The test does not reopen the account it closes, so it uses one that no other test here signs
    // in with.
    const page = await signedIn('driver8')
    await openProfile(page)
    await page.getByText('设置', { exact: true }).click()
    const token = await tokenOf(page)
    await page.getByText('注销帐户').click()
    await answerDialog(page, '确定要注销帐号吗？请谨慎考虑！', '取消', { title: '危险操作！！！' })
    assert.equal((await callServer(j, 'api/web/user/getInfo', {}, token)).code, '200')

    await page.getByText('注销帐户').click()
    await confirmDialog(page, '确定要注销帐号吗？请谨慎考虑！', { title: '危险操作！！！' })
    await waitForToast(page, '操作成功')
    await title(page, '登录').waitFor()
    assert.equal((await callServer(j, 'api/web/user/getInfo', {}, token)).code, '401')
    // These are the same credentials that worked at the start of the test. A closed account gets
    // the ordinary wrong account or password message.
    await page.getByPlaceholder('请输入账户').fill('driver8')
    await page.getByPlaceholder('请输入密码').fill(demoPassword(j, 'driver8'))
    await page.getByRole('button', { name: '登录' }).click()
    await waitForToast(page, '帐号或密码错误')
    await page.context().close()
  })

  test('an apple device offers three entries', async () => {
    const page = await signedIn('driver2', { userAgent: IPHONE_UA })
    await openProfile(page)
    await page.getByText('设置', { exact: true }).click()
    await title(page, '设置').waitFor()
    const rows = top(page).locator('.entry-group__row')
    // Reading all the texts does not wait for anything, so the first row has to be present
    // beforehand. The comparison then fixes both the wording and the order.
    await rows.first().waitFor()
    assert.deepEqual(await rows.allTextContents(), ['修改密码', '注销帐户', '退出登录'])
    await page.context().close()
  })

  test('the password changes only when both new entries match', async () => {
    const page = await signedIn('manager')
    await openProfile(page)
    await page.getByText('设置', { exact: true }).click()
    await page.getByText('修改密码').click()
    await title(page, '修改密码').waitFor()
    // The empty form is submitted first, and the toast asks for the old password before anything
    // else.
    await top(page).getByRole('button', { name: '修改' }).click()
    await waitForToast(page, '请输入原密码')
    await page.getByPlaceholder('请输入原密码').fill(demoPassword(j, 'manager'))
    // Placeholders match as substrings, and 请输入密码 occurs in neither 请输入原密码 nor 请输入重复密码, so each of
    // the three lookups finds its own field.
    await page.getByPlaceholder('请输入密码').fill('newpass2026')
    await page.getByPlaceholder('请输入重复密码').fill('newpass2027')
    await top(page).getByRole('button', { name: '修改' }).click()
    await waitForToast(page, '两次密码输入不一致')
    // The eye shows what was typed.
    const repeat = page.getByPlaceholder('请输入重复密码')
    assert.equal(await repeat.getAttribute('type'), 'password')
    // Indexes start at zero, so 2 is the third box, the repeated password.
    await top(page).locator('.password-input').nth(2).locator('.van-field__right-icon').click()
    assert.equal(await repeat.getAttribute('type'), 'text')
    await shot(page, 'change-password')

    await repeat.fill('newpass2026')
    await top(page).getByRole('button', { name: '修改' }).click()
    await waitForToast(page, '操作成功')
    await title(page, '设置').waitFor()
    // Signing in through the API tests the new password itself; the page's own session would carry
    // on whether or not the password had changed.
    assert.equal((await callServer(j, 'api/web/user/login', { userAccount: 'manager', password: 'newpass2026' })).code, '200')
    // Put the demo password back for the journeys that follow.
    await page.getByText('修改密码').click()
    await page.getByPlaceholder('请输入原密码').fill('newpass2026')
    await page.getByPlaceholder('请输入密码').fill(demoPassword(j, 'manager'))
    await page.getByPlaceholder('请输入重复密码').fill(demoPassword(j, 'manager'))
    await top(page).getByRole('button', { name: '修改' }).click()
    // Arriving back at the settings shows that the restoring change went through, so the context
    // can be closed.
    await title(page, '设置').waitFor()
    await page.context().close()
  })
})

describe('agreement viewer', () => {
  test('pictures fit the screen and nothing in the text runs', async () => {
    const page = await signedIn('driver2')
    // Unlike the route in the contact test, this one answers for every parameter type, so the
    // agreement page receives the markup below.
    await page.route('**/api/web/system/getSysParameters', async (route) => {
      // Four ways to run code, each writing its own number: 1 from a picture's error handler, 2
      // from a script, 3 from a link, 4 from a click handler. A failure therefore tells which one
      // ran. The first picture has upper case markup and a width of 2000, to try the fitting as
      // well.
      const html =
        '<h2>测试协议</h2><IMG SRC="/logo.svg" WIDTH="2000"><img src="/nothing.png" onerror="window.__ran = 1">' +
        '<script>window.__ran = 2</script><a href="javascript:window.__ran = 3">链接</a><p onclick="window.__ran = 4">条款</p>'
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '200', data: { parameterValue: html } }) })
    })
    await openProfile(page)
    await page.getByText('设置', { exact: true }).click()
    await page.getByText('用户服务使用协议').click()
    await title(page, '协议').waitFor()
    const article = top(page).locator('.agreement')
    await article.getByText('测试协议').waitFor()
    const imgs = article.locator('img')
    assert.equal(await imgs.count(), 2)
    // Both pictures must carry exactly this style, including the one written in upper case.
    for (const style of await imgs.evaluateAll((els) => els.map((e) => e.getAttribute('style')))) assert.equal(style, 'max-width: 100%;')
    const width = await imgs.first().evaluate((e) => e.getBoundingClientRect().width)
    assert.ok(width <= 375, `picture ${width}px wide`)
    // The link and the paragraph act only when clicked, so both are clicked, and some frames pass
    // before the marker is read.
    await article.getByText('链接').click()
    await article.getByText('条款').click()
    await nextFrames(page)
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined)
    const markup = await article.innerHTML()
    // Not having run is not enough: the dangerous parts must be gone from the markup too, in
    // whatever letter case.
    assert.doesNotMatch(markup, /script|onerror|onclick|javascript:/i)
    await page.unroute('**/api/web/system/getSysParameters')
    await page.context().close()
  })
})

describe('points log', () => {
  /** What the server holds for the user in a period: the rows it should list and the totals. */
  async function logOf(id: number, startTime: string, endTime: string) {
    // Both ends are inclusive, so a period of whole days runs from 00:00:00 on the first to
    // 23:59:59 on the last.
    const rows = await j.server.db
      .selectFrom('score_log')
      .select(['details', 'add_score'])
      .where('user_id', '=', id)
      .where('created_at', '>=', startTime)
      .where('created_at', '<=', endTime)
      .execute()
    // For rows of +5, -3 and 0 the income is 5 and the expenditure 3, since subtracting a negative
    // adds it. The zero row counts as a row but enters neither total.
    const income = rows.filter((r) => r.add_score > 0).reduce((a, r) => a + r.add_score, 0)
    const expenditure = rows.filter((r) => r.add_score < 0).reduce((a, r) => a - r.add_score, 0)
    return { count: rows.length, totals: `总支出：${expenditure}积分总收入：${income}积分` }
  }
  // Whitespace is stripped because the page may break the line between the two totals, while logOf
  // builds its text without any.
  const totalsText = (page: Page) =>
    top(page)
      .locator('.points__totals')
      .innerText()
      .then((t) => t.replace(/\s/g, ''))

  test('the last 30 days with their totals, and another period on request', async () => {
    const id = await userId('driver2')
    const now = Date.now()
    const hour = 3600 * 1000
    // One gain, one cost and one zero, inserted out of time order: 2 hours, 1 hour and 3 hours
    // ago. The list can show them in the expected order only by sorting.
    await j.server.db
      .insertInto('score_log')
      .values([
        { user_id: id, details: '测试：完成安全学习', add_score: 5, created_at: chinaDateTime(now - 2 * hour) },
        { user_id: id, details: '测试：兑换礼品', add_score: -3, created_at: chinaDateTime(now - 1 * hour) },
        { user_id: id, details: '测试：趟检提交', add_score: 0, created_at: chinaDateTime(now - 3 * hour) },
      ])
      .execute()
    const page = await signedIn('driver2')
    // Collects the body of each page request in order: the first describes the default period, the
    // last the period chosen most recently.
    const bodies: Record<string, unknown>[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('api/web/user/getScoreLogPage')) bodies.push(r.postDataJSON())
    })
    await openProfile(page)
    await page.getByText('积分奖励').click()
    await title(page, '积分奖励').waitFor()
    const rows = top(page).locator('.points__row')
    await rows.first().waitFor()
    // The newest first, each with its sign.
    assert.deepEqual(
      (await rows.allInnerTexts()).slice(0, 3).map((t) => t.split('\n').slice(0, 2).join(' ')),
      ['测试：兑换礼品 -3积分', '测试：完成安全学习 +5积分', '测试：趟检提交 0积分'],
    )
    const first = bodies[0]
    assert.equal(first.size, 15)
    assert.match(String(first.startTime), /^\d{4}-\d{2}-\d{2} 00:00:00$/)
    // The period ends with the last second of today by China time, whatever the time zone of the
    // machine running the test.
    assert.equal(first.endTime, chinaDateTime(now).slice(0, 10) + ' 23:59:59')
    // The expectation is computed over the period the app itself asked for, so the totals are
    // compared over the same days.
    const expected = await logOf(id, String(first.startTime), String(first.endTime))
    assert.equal(await totalsText(page), expected.totals)
    // One page holds at most 15 rows, while the totals cover the whole period.
    assert.equal(await rows.count(), Math.min(15, expected.count))
    await shot(page, 'points')

    // The 1st to the 5th of a month long past, when nothing was logged.
    const past = new Date(new Date(now).getFullYear(), new Date(now).getMonth() - 20, 1)
    // A negative month index rolls back into earlier years: in March 2026 the index is 2 - 20 =
    // -18, which is July 2024, giving 2024-07. Starting from day 1 keeps short months from
    // spilling over.
    const ym = `${past.getFullYear()}-${String(past.getMonth() + 1).padStart(2, '0')}`
    // Confirms that the database holds nothing for these days, so the empty list expected below is
    // the right answer.
    assert.equal((await logOf(id, `${ym}-01 00:00:00`, `${ym}-05 23:59:59`)).count, 0)
    await top(page).locator('.points__period').click()
    const calendar = page.locator('.van-calendar')
    await calendar.waitFor()
    // The calendar holds many months that share the same day numbers, so the days are looked up
    // inside the month with this title.
    const month = calendar.locator('.van-calendar__month', {
      has: page.locator('.van-calendar__month-title', { hasText: `${past.getFullYear()}年${past.getMonth() + 1}月` }),
    })
    await month.scrollIntoViewIfNeeded()
    // The anchors keep day 1 from also matching 10 or 21.
    await month.locator('.van-calendar__day', { hasText: /^1$/ }).first().click()
    await month.locator('.van-calendar__day', { hasText: /^5$/ }).first().click()
    await shot(page, 'points-calendar')
    await calendar.getByRole('button', { name: '确认' }).click()
    await top(page)
      .locator('.points__period', { hasText: `${ym}-01 - ${ym}-05` })
      .waitFor()
    await top(page).getByText('没有数据').waitFor()
    assert.deepEqual({ startTime: bodies.at(-1)?.startTime, endTime: bodies.at(-1)?.endTime }, { startTime: `${ym}-01 00:00:00`, endTime: `${ym}-05 23:59:59` })
    assert.equal(await totalsText(page), '总支出：0积分总收入：0积分')

    // Coming back shows the last 30 days again.
    await top(page).locator('.v-head__left').click()
    await page.getByText('积分奖励').click()
    await top(page)
      .locator('.points__period', { hasText: `${String(first.startTime).slice(0, 10)} - ${String(first.endTime).slice(0, 10)}` })
      .waitFor()
    await rows.first().waitFor()
    await page.context().close()
  })
})

describe('customers', () => {
  test('a driver adds, reads, edits and deletes a customer', async () => {
    const page = await signedIn('driver1')
    await openProfile(page)
    await page.getByText('客户管理').click()
    await title(page, '添加客户').waitFor()
    const form = top(page)
    await form.getByPlaceholder('公司名称').fill('远航物流有限公司')
    // Ten digits, one short of the number that is accepted further down.
    await form.getByPlaceholder('联系方式').fill('1390000000')
    await form.getByRole('button', { name: '提交' }).click()
    await waitForToast(page, '联系方式输入有误')
    await form.getByPlaceholder('联系方式').fill('13900000002')
    await form.getByPlaceholder('姓名').fill('王强')
    await form.getByRole('button', { name: '提交' }).click()
    await waitForToast(page, '请选择货物')

    // Goods typed by hand are kept as typed.
    const goods = form.locator('.form-row', { hasText: '货物名称' }).locator('.v-select')
    await goods.click()
    const picker = page.locator('.van-popup--bottom:visible')
    await picker.getByText('手动录入').click()
    await picker.getByRole('button', { name: '确认' }).click()
    // After the manual choice is confirmed, the select turns into a text field within the same
    // row.
    await goods.getByPlaceholder('请输入').fill('冷冻海鲜')
    await form.getByPlaceholder('备注信息').fill('每周二装货')
    await shot(page, 'customer-form')
    await form.getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '确定提交吗？')
    await waitForToast(page, '提交成功')
    await title(page, '客户管理').waitFor()
    const row = top(page).locator('.customer-row', { hasText: '远航物流有限公司' })
    await row.waitFor()
    // The pattern spans line breaks and needs the phone to come before the name in the row.
    assert.match(await row.innerText(), /13900000002[\s\S]*王强/)
    await shot(page, 'customer-list')

    await row.click()
    await title(page, '客户详情').waitFor()
    const detail = top(page).locator('.customer-detail')
    await detail.getByText('远航物流有限公司').waitFor()
    // Whitespace goes so that only the wording counts. Fields left blank on the form appear as a
    // dash.
    const lines = (await detail.locator('.customer-detail__line').allInnerTexts()).map((t) => t.replace(/\s/g, ''))
    assert.deepEqual(lines, [
      '公司名称：远航物流有限公司',
      '姓名：王强',
      '性别：-',
      '年龄：-',
      '行业：-',
      '对接人员：-',
      '客户货物名称：冷冻海鲜',
      '备注：每周二装货',
    ])
    await shot(page, 'customer-detail')

    // Editing goes back to the detail, which shows what was saved.
    await top(page).getByRole('button', { name: '编辑' }).click()
    // Editing reuses the add form and its title, so the title alone does not show that the
    // customer has been loaded.
    await title(page, '添加客户').waitFor()
    // Submitting before the record is in the form could send blank fields, so the test waits for
    // the company name.
    await page.waitForFunction(
      () => (document.querySelector('.lv-page--top input[placeholder="公司名称"]') as HTMLInputElement | null)?.value === '远航物流有限公司',
    )
    await top(page).getByPlaceholder('年龄').fill('45')
    await top(page).getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '确定提交吗？')
    await waitForToast(page, '提交成功')
    await title(page, '客户详情').waitFor()
    // The locator made before the edit still serves, since Playwright looks the element up again
    // at each use.
    await detail.locator('.customer-detail__line', { hasText: '年龄：45' }).waitFor()
    // The age is stored as text, and for goods typed by hand goods_id holds the typed words
    // themselves.
    const saved = await j.server.db.selectFrom('customer').select(['age', 'goods_id']).where('company_name', '=', '远航物流有限公司').executeTakeFirstOrThrow()
    assert.deepEqual(saved, { age: '45', goods_id: '冷冻海鲜' })

    await top(page).getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '确定删除？')
    await waitForToast(page, '操作成功')
    await title(page, '客户管理').waitFor()
    // Some other customer must show first; otherwise a list not yet drawn would pass the count of
    // zero.
    await top(page).locator('.customer-row').first().waitFor()
    assert.equal(await top(page).locator('.customer-row', { hasText: '远航物流有限公司' }).count(), 0)
    await page.context().close()
  })
})
