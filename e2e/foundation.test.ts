/*
 * Drives the app in a browser against a running server: consent at start-up, stored sessions,
 * registration, sign-in, push messages and the page stack. One server, database and browser serve
 * all the tests, so an account created by one is still there for the next, while each test opens a
 * phone of its own and closes that context at the end. After a step on the screen a test waits for
 * the result, then checks localStorage, the page count or the logged messages. The notice, article
 * and safety badges are compared with the database or the seed lists.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Request } from 'playwright-core'
import { phone } from './browser'
import { SAFETY_DOCUMENTS, STARTER_ARTICLES } from '../server/seed/publications'
import {
  IPHONE_UA,
  demoPassword,
  openApp,
  openTab,
  pageCount,
  shot,
  signIn,
  useJourney,
  waitForRoute,
  watchConsole,
  waitForTitle,
  waitForToast,
} from './helpers'

/**
 * The getters of j throw until the before hook has started the server and the browser, so read
 * them inside a test or a function it calls, not at the top level.
 */
const j = useJourney()

const badgeOf = (page: Page, text: string) => page.locator('.home__tile', { hasText: text }).locator('.home__badge')

/** The manager's unread to-dos as the seed raised them for the demo trucks' dates. */
async function managerOpenNotices(): Promise<number> {
  const row = await j.server.db
    .selectFrom('notice')
    .innerJoin('app_user', 'app_user.id', 'notice.user_id')
    .where('app_user.user_account', '=', 'manager')
    .where('notice.status', '=', 0)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('start-up', () => {
  test('an apple device asks for consent until it is given', async () => {
    const page = await openApp(j, { userAgent: IPHONE_UA })
    const dialog = page.locator('.privacy')
    await dialog.getByText('及隐私政策提示').waitFor()
    for (const text of ['感谢你对Lorvane一直以来的信任!', '6、你可以查询、更正、删除你的个人信息，我们也提供帐号注销的渠道。']) {
      assert.ok(await dialog.getByText(text).isVisible(), text)
    }
    // An agreement opens on top of the entry page; coming back shows the dialog again.
    await dialog.getByText('《Lorvane隐私政策》').click()
    await page.waitForURL(/vipAgreement\?type=4/)
    await page.goBack()
    await dialog.getByText('及隐私政策提示').waitFor()
    // Reading the agreement and coming back must not count as consent, so the key is still unset
    // before 同意 is tapped.
    assert.equal(await page.evaluate(() => localStorage.getItem('app-privacy')), null)

    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    // No session yet: the start page goes to the login page at once.
    await waitForTitle(page, '登录')
    assert.equal(await page.evaluate(() => localStorage.getItem('app-privacy')), '1')
    await page.context().close()
  })

  test('other devices go straight to the home page without storing consent', async () => {
    const page = await openApp(j)
    await waitForTitle(page, '登录')
    assert.equal(await page.locator('.privacy').count(), 0)
    assert.equal(await page.evaluate(() => localStorage.getItem('app-privacy')), null)
    await page.context().close()
  })
})

describe('start-up with a stored session', () => {
  test('a live session opens the home page without the login page, a dead one still ends on login', async () => {
    const { server, browser } = j
    // The token comes straight from the login endpoint, so this phone starts with a session
    // although its login page was never used.
    const token = (
      await (
        await fetch(server.url + 'api/web/user/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userAccount: 'manager', password: server.settings.demoManagerPassword, appCode: 0, pushUserId: '' }),
        })
      ).json()
    ).data.token as string
    const { page } = await phone(browser)
    const requests: string[] = []
    // Listening starts before goto; requests made while the entry loads would otherwise not be in
    // the list.
    page.on('request', (r: Request) => requests.push(new URL(r.url()).pathname))
    // An init script runs again on every load, the reload below included. It writes the token only
    // when none is stored, so that the no-such-session value set later survives the reload; an
    // unconditional setItem would bring the live token back.
    await page.addInitScript((t: string) => localStorage.getItem('TOKEN') || localStorage.setItem('TOKEN', t), token)
    await page.goto(server.url)
    await page.locator('.v-head__title', { hasText: '首页' }).waitFor()
    // The title can show before the user record is stored, so this polls for a userId. The '{}'
    // fallback keeps JSON.parse working while the key is absent.
    await page.waitForFunction(() => Boolean(JSON.parse(localStorage.getItem('USER_INFO') || '{}').userId))
    assert.equal(await page.locator('.lv-page').count(), 1)
    // The first screen came with the entry: no page chunk was fetched before the home page showed.
    assert.deepEqual(requests.filter((p) => /\/assets\/(init|index|login)-/.test(p) && p.endsWith('.js')).length, 1, requests.join(' '))

    // The server ended the session meanwhile: the home page's check answers "401" and login opens on top.
    await page.evaluate(() => localStorage.setItem('TOKEN', 'no-such-session'))
    await page.reload()
    await page.locator('.v-head__title', { hasText: '登录' }).waitFor()
    assert.equal(await page.locator('.lv-page').count(), 2)
    await page.context().close()
  })
})

describe('sign-in', () => {
  test('a new fleet registers with the SMS code and lands on its home page', async () => {
    const page = await openApp(j)
    await page.getByText('车队注册').click()
    await waitForTitle(page, '注册')
    await page.getByPlaceholder('请输入手机号码').fill('13655556666')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByRole('button', { name: /^\d+S$/ }).waitFor()
    // smsCode reads the server's outbox once and does not wait, so the countdown label, such as
    // 59S, has to show first. It gives the first six digits in a row from the last message for
    // this number, or undefined, which fails the match below.
    const code = j.server.smsCode('13655556666')
    assert.match(code ?? '', /^\d{6}$/)
    // A wrong code is refused by the server, shown as a toast and not logged as a fault.
    const logged = watchConsole(page)
    // The typed code has to differ from the real one: for 482913 it is 000000, and only when the
    // real code is 000000 is it 111111.
    await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await page.getByPlaceholder('请设置密码').fill('fleet2026')
    await page.getByRole('button', { name: '完成注册' }).click()
    await page.locator('.lv-toast:visible').waitFor()
    assert.deepEqual(logged, [])
    await page.getByPlaceholder('请输入验证码').fill(code!)
    // Five characters are one short of the minimum of six. The last attempt sends the same code
    // again, so neither refusal may use it up.
    await page.getByPlaceholder('请设置密码').fill('12345')
    await page.getByRole('button', { name: '完成注册' }).click()
    await waitForToast(page, '密码6-30位')
    await page.getByPlaceholder('请设置密码').fill('fleet2026')
    await page.getByRole('button', { name: '完成注册' }).click()
    await waitForTitle(page, '首页')
    assert.ok(await page.evaluate(() => localStorage.getItem('TOKEN')))
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('USER_INFO'))) ?? '{}')
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('USER_INFO') || '{}').phone === '13655556666')
    assert.ok(user)
    // The stack holds only the home page: the browser's back leads out, not to the login page.
    assert.equal(await pageCount(page), 1)
    await shot(page, 'home-new-fleet')
    await page.context().close()
  })

  test('the manager signs in with his password and sees the fleet’s counters', async () => {
    const page = await openApp(j)
    await page.getByRole('button', { name: '登录' }).click()
    await waitForToast(page, '请输入帐号')
    const logged = watchConsole(page)
    await page.getByPlaceholder('请输入账户').fill('manager')
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await waitForToast(page, '帐号或密码错误')
    // The refusal takes the loading indicator's place (which is gone or fading), and is no fault to log.
    const loadingStill = await page.evaluate(
      () =>
        [...document.querySelectorAll('.van-toast--loading')].filter((el) => el.checkVisibility() && !el.classList.contains('van-fade-leave-active')).length,
    )
    assert.equal(loadingStill, 0)
    await shot(page, 'login-refused')
    assert.deepEqual(logged, [])
    await signIn(page, 'manager', demoPassword(j, 'manager'))
    const open = await managerOpenNotices()
    assert.ok(open > 0)
    // The anchors compare the whole badge text: with 3 open notices, 13 or 30 does not match.
    // waitFor also gives the counter time to load.
    await badgeOf(page, '待办')
      .filter({ hasText: new RegExp(`^${open}$`) })
      .waitFor()
    await badgeOf(page, '技巧')
      .filter({ hasText: new RegExp(`^${STARTER_ARTICLES.length}$`) })
      .waitFor()
    await page.locator('.home__quick-item', { hasText: '增/结运单' }).locator('.home__badge').filter({ hasText: '1' }).waitFor()
    // The manager has no safety learning to do.
    assert.equal(await badgeOf(page, '安全').count(), 0)
    await shot(page, 'home-manager')
    // Reloading on a deep address starts the app again (as a phone app would) with the session kept.
    await openTab(page, '我的')
    await waitForRoute(page, '/pages/user/info')
    await page.reload()
    await waitForTitle(page, '首页')
    await page.context().close()
  })

  test('a driver is refused the manager-only screens', async () => {
    const page = await openApp(j)
    await signIn(page, 'driver1', demoPassword(j, 'driver1'))
    await badgeOf(page, '安全')
      .filter({ hasText: new RegExp(`^${SAFETY_DOCUMENTS.length}$`) })
      .waitFor()
    await page.locator('.home__tile', { hasText: '定位' }).click()
    await waitForToast(page, '无权限访问')
    await page.getByRole('button', { name: '添加' }).click()
    await page.getByRole('menuitem', { name: '添加车辆' }).click()
    await waitForToast(page, '无权限访问')
    // Still one page on the stack: neither refused entry may open its screen behind the toast.
    assert.equal(await pageCount(page), 1)
    await page.context().close()
  })
})

describe('push messages', () => {
  test('a safety-learning push opens the safety list on the driver’s phone', async () => {
    const { pushToUser } = await import('../server/push/notify')
    const page = await openApp(j)
    await signIn(page, 'driver2', demoPassword(j, 'driver2'))
    const me = await j.server.db.selectFrom('app_user').select('id').where('user_account', '=', 'driver2').executeTakeFirstOrThrow()
    // A phone on its home page may not have joined the push channel yet, so the push is repeated
    // until pushToUser returns more than 0. Up to 50 tries with 100 ms between them give it about
    // five seconds, and the return at the first success keeps the message from being sent again.
    await assert.doesNotReject(async () => {
      for (let i = 0; i < 50; i++) {
        if ((await pushToUser(j.server.db, j.server.services, me.id, { id: 3, data: { payload: { type: 20 } } })) > 0) return
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error('the phone never connected to the push channel')
    })
    await waitForRoute(page, '/pages/index/safe')
    await page.context().close()
  })
})

describe('the page stack', () => {
  test('browser back closes the top page; the page below kept what was typed', async () => {
    const page = await openApp(j)
    await signIn(page, 'manager', demoPassword(j, 'manager'))
    await openTab(page, '我的')
    await waitForRoute(page, '/pages/user/info')
    await page.getByText('客户管理').click()
    await waitForRoute(page, '/pages/user/customerAdd')
    await page.getByPlaceholder('公司名称').fill('冀中钢铁贸易')
    // Pages lower in the stack stay in the document, so the button is looked for on the top page
    // only.
    await page.locator('.lv-page--top').getByRole('button', { name: '查看列表' }).click()
    await waitForRoute(page, '/pages/user/customer')
    await page.goBack()
    await waitForRoute(page, '/pages/user/customerAdd')
    assert.equal(await page.getByPlaceholder('公司名称').inputValue(), '冀中钢铁贸易')
    await page.goBack()
    await waitForRoute(page, '/pages/user/info')
    // Two pages were opened over the tab and two closed by going back, so one is left; switching
    // from 首页 to 我的 added none.
    assert.equal(await pageCount(page), 1)
    await page.context().close()
  })
})
