import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot } from '../server/boot'
import { readSettings } from '../server/settings'
import { phone } from './browser'
import type { BrowserContext, Page, Worker } from 'playwright-core'
import crypto from 'node:crypto'
import { controlled, openApp, shot, signedIn, tap, top, useJourney, waitForTitle, waitForToast } from './helpers'

// The app without signal, and messages for a closed app, in Chromium with the service worker the build made.

// The push service a subscription of the journey names (nothing listens there: delivery is the server tests').
const PUSH_SERVICE = 'http://127.0.0.1:9'
const j = useJourney({ PUSH_SERVICES: PUSH_SERVICE })

async function worker(ctx: BrowserContext): Promise<Worker> {
  return ctx.serviceWorkers()[0] ?? ctx.waitForEvent('serviceworker')
}

const notice = (page: Page) => top(page).locator('.v-head__offline')

describe('without signal', () => {
  test('the app opens after one visit, signed in as before, and a list shows its last data marked as not current', async () => {
    const page = await signedIn(j, 'driver1')
    await controlled(page)
    // The notices list, read once with the network.
    await top(page).getByText('待办', { exact: true }).click()
    await waitForTitle(page, '待办')
    const rows = top(page).locator('.notice-row')
    await rows.first().waitFor()
    const online = await rows.allInnerTexts()
    assert.ok(online.length > 0)
    assert.equal(await notice(page).count(), 0, 'fresh data carries no notice')

    await page.context().setOffline(true)
    await page.reload()
    // Signed in as before: the home page, not the login page, with what it showed last.
    await waitForTitle(page, '首页')
    await notice(page).waitFor()
    assert.match(await notice(page).innerText(), /^当前无网络\s+\d{2}-\d{2} \d{2}:\d{2} 的数据$/)
    assert.equal(await page.getByPlaceholder('请输入密码').count(), 0)

    await top(page).getByText('待办', { exact: true }).click()
    await waitForTitle(page, '待办')
    await notice(page).waitFor()
    assert.deepEqual(await rows.allInnerTexts(), online)
    assert.match(await notice(page).innerText(), /当前无网络/)
    await shot(page, 'offline-notices')

    // A list that was never read has nothing to show, and says so the same way.
    await top(page)
      .getByRole('tab', { name: /待年审/ })
      .click()
    await page.locator('.van-toast', { hasText: '网络异常' }).first().waitFor()
    assert.match(await notice(page).innerText(), /当前无网络/)

    // The network comes back: the screen loads again and the notice goes.
    await page.context().setOffline(false)
    // Chromium's network emulation does not say so to the page as a phone does: the event is the phone's word.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await notice(page).waitFor({ state: 'detached' })
    await page.context().close()
  })
})

describe('messages for a closed app', () => {
  test('a push reaches the service worker, shows its notification, and a tap opens the page it names', async () => {
    const page = await signedIn(j, 'driver1')
    const ctx = page.context()
    await ctx.grantPermissions(['notifications'], { origin: new URL(j.server.url).origin })
    await controlled(page)
    const sw = await worker(ctx)
    const cdp = await ctx.newCDPSession(page)
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const r = registrations.find((x) => x.scopeURL === j.server.url && !x.isDeleted)
        if (r) resolve(r.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    const registrationId = await registration

    // The app is closed: no page of it is open when the message comes.
    await page.goto('about:blank')
    const message = { id: 0, data: { payload: { type: 3 }, title: '待办提醒', content: '冀A12345 的保险将于 7 天后到期' } }
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(j.server.url).origin, registrationId, data: JSON.stringify(message) })
    const shown = (): Promise<{ title: string; body: string; data: unknown }[]> =>
      sw.evaluate(`self.registration.getNotifications().then((all) => all.map((n) => ({ title: n.title, body: n.body, data: n.data })))`)
    let notifications: Awaited<ReturnType<typeof shown>> = []
    for (let i = 0; i < 50 && notifications.length === 0; i++) {
      notifications = await shown()
      if (!notifications.length) await new Promise((r) => setTimeout(r, 100))
    }
    assert.deepEqual(notifications, [{ title: '待办提醒', body: '冀A12345 的保险将于 7 天后到期', data: message }])

    // The phone opens the app again; the user taps the notification. Chromium has no way to tap a system
    // notification, so the worker is handed the click event a tap gives it, with that notification.
    await page.goto(j.server.url)
    await waitForTitle(page, '首页')
    // (Written as text: the test's compiler would add helpers to a function that the worker does not have.)
    await sw.evaluate(`(async () => {
      const [notification] = await self.registration.getNotifications()
      const done = []
      const event = new NotificationEvent('notificationclick', { notification })
      Object.defineProperty(event, 'waitUntil', { value: (p) => done.push(p) })
      self.dispatchEvent(event)
      await Promise.allSettled(done)
    })()`)
    await waitForTitle(page, '待办')
    assert.deepEqual(await shown(), [], 'the tapped notification is closed')
    await ctx.close()
  })

  test('a notification tapped while the app was closed starts it on the page it names', async () => {
    const page = await signedIn(j, 'driver1')
    // What the worker opens when no page of the app is open.
    await page.goto(j.server.url + '?open=' + encodeURIComponent('/pages/index/safe'))
    await waitForTitle(page, '安全学习')
    await page.goBack()
    await waitForTitle(page, '首页')
    await page.context().close()
  })

  test('the notices screen asks for notifications in context; an iPhone in Safari is told how to get them', async () => {
    // Chromium without a push service of its own: the browser's answers stand in for the user's yes and
    // the push service's subscription; what the app makes of them is real.
    const ecdh = crypto.createECDH('prime256v1')
    ecdh.generateKeys()
    const browserKeys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') }
    const endpoint = `${PUSH_SERVICE}/push/${crypto.randomUUID()}`
    const page = await signedIn(j, 'driver1', {
      // (Written as text: the test's compiler would add helpers to functions that the page does not have.)
      beforeOpen: async (p) => {
        await p.addInitScript(`(() => {
          const endpoint = ${JSON.stringify(endpoint)}
          const keys = ${JSON.stringify(browserKeys)}
          let permission = 'default'
          Object.defineProperty(Notification, 'permission', { get: () => permission })
          Notification.requestPermission = async () => (permission = 'granted')
          let made = null
          PushManager.prototype.getSubscription = async () => made
          PushManager.prototype.subscribe = async (o) => {
            made = { endpoint, options: { applicationServerKey: o.applicationServerKey, userVisibleOnly: true }, toJSON: () => ({ endpoint, keys }), unsubscribe: async () => true }
            return made
          }
        })()`)
      },
    })
    await top(page).getByText('待办', { exact: true }).click()
    await waitForTitle(page, '待办')
    const card = top(page).locator('.web-push-card')
    await card.waitFor()
    assert.match(await card.innerText(), /开启消息通知/)
    await shot(page, 'web-push-ask')
    // Asked only now, on his tap: the device subscribes for his session and the question goes.
    await tap(page, '开启')
    await waitForToast(page, '已开启消息通知')
    await card.waitFor({ state: 'detached' })
    const rows = await j.server.db.selectFrom('push_subscription').selectAll().where('endpoint', '=', endpoint).execute()
    assert.equal(rows.length, 1)
    assert.deepEqual([rows[0].p256dh, rows[0].auth], [browserKeys.p256dh, browserKeys.auth])
    await page.context().close()

    const iphone = await openApp(j, { userAgent: (await import('./helpers')).IPHONE_UA, consented: true })
    await iphone.getByPlaceholder('请输入账户').fill('driver1')
    await iphone.getByPlaceholder('请输入密码').fill(j.server.settings.demoDriverPassword)
    await iphone.getByRole('button', { name: '登录' }).click()
    await waitForTitle(iphone, '首页')
    await top(iphone).getByText('待办', { exact: true }).click()
    await waitForTitle(iphone, '待办')
    const told = top(iphone).locator('.web-push-card')
    await told.waitFor()
    assert.match(await told.innerText(), /添加到主屏幕/)
    assert.equal(await told.getByRole('button').count(), 0)
    await shot(iphone, 'web-push-iphone')
    await iphone.context().close()
  })
})

describe('an update of the app', () => {
  test('is taken at the next start, never mixed with the build a page started on, whose chunks stay reachable', async () => {
    // Two builds served one after the other at one address: B is A with another page, and without the
    // notices screen's chunk of A (a build that changed it names a new file).
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-update-'))
    const dist = path.resolve(process.env.E2E_DIST || 'dist')
    const a = path.join(root, 'a')
    const b = path.join(root, 'b')
    fs.cpSync(dist, a, { recursive: true })
    fs.cpSync(dist, b, { recursive: true })
    const viteManifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
    const noticesChunk = viteManifest['pages/index/info.vue'].file
    for (const f of [noticesChunk, 'index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(b, f), { force: true })
    fs.writeFileSync(
      path.join(b, 'index.html'),
      fs.readFileSync(path.join(b, 'index.html'), 'utf8').replace('<head>', '<head><meta name="lorvane-build" content="B">'),
    )
    const sw = fs
      .readFileSync(path.join(b, 'sw.js'), 'utf8')
      .replace(/\{"revision":"[0-9a-f]+","url":"index\.html"\}/, '{"revision":"build-b","url":"index.html"}')
      .replace(`{"revision":null,"url":"${noticesChunk}"},`, '')
    assert.ok(!sw.includes(noticesChunk))
    fs.writeFileSync(path.join(b, 'sw.js'), sw)

    const settings = readSettings({
      DATA_DIR: path.join(root, 'data'),
      SQLITE_FILE: 'e2e.db',
      PASSWORD_SCRYPT_N: '1024',
      RATE_LIMIT_PER_ADDRESS: '100000',
      RATE_LIMIT_PER_NAME: '100000',
    })
    let server = await boot(settings, { logger: false, staticDir: a })
    const url = (await server.app.listen({ port: 0, host: '127.0.0.1' })) + '/'
    const port = Number(new URL(url).port)
    const build = (page: Page) => page.locator('meta[name="lorvane-build"]').count()
    const { ctx, page: first } = await phone(j.browser)
    try {
      let page = first
      await page.addInitScript(() => localStorage.setItem('app-privacy', '1'))
      await page.goto(url)
      await page.getByPlaceholder('请输入账户').fill('driver1')
      await page.getByPlaceholder('请输入密码').fill(settings.demoDriverPassword)
      await page.getByRole('button', { name: '登录' }).click()
      await waitForTitle(page, '首页')
      await controlled(page)

      // The app is closed and the server now serves B. The next start still runs A whole, and B installs
      // beside it and waits.
      await page.close()
      await server.app.close()
      server = await boot(settings, { logger: false, staticDir: b })
      await server.app.listen({ port, host: '127.0.0.1' })
      page = await ctx.newPage()
      await page.goto(url)
      await waitForTitle(page, '首页')
      assert.equal(await build(page), 0)
      await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, { timeout: 30_000 })
      // A's notices screen, which B's server no longer has, still opens.
      await top(page).getByText('待办', { exact: true }).click()
      await waitForTitle(page, '待办')
      await page.goBack()
      await waitForTitle(page, '首页')

      // The start after that runs B, and A's files are gone from the phone. (A reload of a page that is still
      // open would not do: Chromium holds the old worker for minutes while a page it controls stays open.)
      await page.close()
      page = await ctx.newPage()
      await page.goto(url)
      await page.waitForFunction(() => document.querySelector('meta[name="lorvane-build"]') !== null, null, { timeout: 30_000 })
      await waitForTitle(page, '首页')
      const cached = await page.evaluate(async () =>
        (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => r.url)))).flat(),
      )
      assert.ok(cached.some((u) => u.includes('index.html')))
      assert.ok(!cached.some((u) => u.endsWith(noticesChunk)), 'the old build’s chunk is dropped once nothing runs it')
    } finally {
      // The page's push stream would hold the server open.
      await ctx.close()
      await server.app.close()
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})
