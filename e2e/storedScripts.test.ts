/*
 * Plants script payloads in the database, opens the screens that show them as the manager, and
 * checks that they appear as characters without running. A recorder put into the page before the
 * app starts notes each payload that runs and each resource the content security policy blocks.
 * The walk collects findings screen by screen and judges them at the end. A second test injects
 * markup directly, to show that the policy holds even when rendering does not. Each payload passes
 * its own number to `__xss`, so a failure names the one that ran.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { demoPassword, openApp, openTab, signIn, top as topOf, useJourney } from './helpers'

/**
 * Script payloads stored in every free-text field, then every screen that shows them opened in Chromium: each
 * payload reads as plain text and none runs.
 */
const P = [
  '<img src=x onerror=__xss(1)>',
  '<script>__xss(2)</script>',
  '"><svg onload=__xss(3)>',
  "{{constructor.constructor('__xss(4)')()}}",
  'javascript:__xss(5)',
]
/**
 * Unlike the other payloads this one is shown as HTML: the paragraph has to survive while the
 * handler, script, frame and `javascript:` link are removed.
 */
const RICH = `<p>隐私政策</p><img src=x onerror="__xss(6)"><script>__xss(7)</script><iframe src="javascript:__xss(8)"></iframe><a href="javascript:__xss(9)">链接</a>`

const j = useJourney()

/**
 * Holds the promise itself, so both tests wait for one and the same write. A failed write is kept
 * too and fails both.
 */
let seeded: Promise<void> | null = null
/** Straight into the database, so even what a form would refuse is on the screens. */
const seedPayloads = () => (seeded ??= storePayloads())
async function storePayloads(): Promise<void> {
  const db = j.server.db
  // The rows changed below belong to the manager's own fleet, since he is the one who opens the
  // screens.
  const fleet = (await db.selectFrom('app_user').select('fleet_id').where('user_account', '=', 'manager').executeTakeFirstOrThrow()).fleet_id
  await db.updateTable('app_user').set({ user_name: P[0] }).where('user_account', '=', 'manager').execute()
  await db.updateTable('app_user').set({ user_name: P[2] }).where('user_account', '=', 'driver1').execute()
  await db.updateTable('app_user').set({ user_name: P[1] }).where('user_account', '=', 'driver2').execute()
  // Each field gets a different payload and the remark all five, so text found on a screen tells
  // which field it came from. Every customer of the fleet ends up alike, which is why the lookups
  // below take the first match.
  await db
    .updateTable('customer')
    .set({ company_name: P[0], company_head: P[1], industry: P[2], salesman: P[3], goods_id: P[4], remark: P.join(' ') })
    .where('fleet_id', '=', fleet)
    .execute()
  await db.updateTable('car_group').set({ name: P[3] }).where('fleet_id', '=', fleet).execute()
  await db.updateTable('notice').set({ content: P[0] }).where('fleet_id', '=', fleet).execute()
  await db.updateTable('sys_parameter').set({ value: RICH }).where('type', '=', 4).execute()
}

/** A phone whose every run payload, dialog and blocked resource is written down. */
async function watchedPhone(): Promise<{ page: Page; ran: () => Promise<number[]>; blocked: () => Promise<string[]>; dialogs: string[] }> {
  await seedPayloads()
  const dialogs: string[] = []
  const page = await openApp(j, {
    consented: true,
    beforeOpen: async (p) => {
      p.on('dialog', (d) => {
        dialogs.push(d.message())
        // Once a listener is attached, a dialog stays open and holds up the page until it is
        // answered.
        void d.dismiss()
      })
      // Init scripts run before the page's own, so `__xss` and the violation listener are in place
      // before any payload could fire. A full page load starts both lists afresh.
      await p.addInitScript(() => {
        const w = window as unknown as { __ran: number[]; __blocked: string[]; __xss(n: number): void }
        w.__ran = []
        w.__blocked = []
        w.__xss = (n) => w.__ran.push(n)
        document.addEventListener('securitypolicyviolation', (e) => w.__blocked.push(`${e.violatedDirective} ${e.blockedURI}`))
      })
    },
  })
  // Asks the page anew at each call, as the lists keep growing during the walk.
  const read = <T>(key: '__ran' | '__blocked') => page.evaluate((k) => (window as unknown as Record<string, T>)[k], key)
  return { page, ran: () => read<number[]>('__ran'), blocked: () => read<string[]>('__blocked'), dialogs }
}

test('stored script payloads show as text on every screen and never run', async () => {
  const { page, ran, blocked, dialogs } = await watchedPhone()
  await signIn(page, 'manager', demoPassword(j, 'manager'))
  // A locator is resolved at each use, so this one constant follows whichever page is on top.
  const top = topOf(page)
  // Payloads not found are gathered instead of thrown, so one run reports every screen that
  // failed.
  const missing: string[] = []
  const seenBlocked = new Map<string, string>()
  /** Waits for the screen with this title and checks that the payload reads on it as the stored characters. */
  const screen = async (title: string, shown?: string) => {
    await page.locator('.lv-page--top .v-head__title', { hasText: title }).waitFor()
    // Text is looked for once loading is over; if the toast outlasts the wait, the check goes on
    // regardless.
    await page
      .locator('.van-toast--loading')
      .waitFor({ state: 'hidden' })
      .catch(() => undefined)
    if (shown)
      await top
        .getByText(shown, { exact: false })
        .first()
        .waitFor({ timeout: 5000 })
        .catch(() => missing.push(`${title}: ${shown}`))
    // Gives error handlers and violation events time to fire before the lists are read.
    await page.waitForTimeout(300)
    // Keeps the first screen on which each distinct violation was seen, for the failure message.
    for (const b of await blocked()) if (!seenBlocked.has(b)) seenBlocked.set(b, title)
  }
  const entry = async (label: string, title: string, shown?: string) => {
    await top.getByText(label, { exact: true }).first().click()
    await screen(title, shown)
  }
  const list = async (title: string, shown?: string) => {
    await top.getByRole('button', { name: '查看列表' }).click()
    await screen(title, shown)
  }
  const back = async (title: string) => {
    await page.goBack()
    await screen(title)
  }

  // Each branch goes from the profile tab to a form, its list and sometimes a detail, then back
  // step by step. Every back checks the title it lands on, so a wrong step shows up there and not
  // in the next branch.
  await openTab(page, '我的')
  await screen('我的', P[0])
  await top.locator('.profile__card').click()
  await screen('个人信息')
  await back('我的')
  await entry('客户管理', '添加客户')
  await list('客户管理', P[0])
  await page.screenshot({ path: 'e2e/shots/stored-scripts-customers.png' })
  await top.getByText(P[0]).first().click()
  await screen('客户详情', P[1])
  await back('客户管理')
  await back('添加客户')
  await back('我的')
  await entry('司机管理', '添加司机')
  await list('司机列表', P[2])
  await top.getByText(P[2]).first().click()
  await screen('司机详情', P[2])
  await back('司机列表')
  await back('添加司机')
  await back('我的')
  await entry('车辆绑定司机', '绑定司机')
  await list('司机列表', P[2])
  await back('绑定司机')
  await back('我的')
  await entry('小组管理', '小组管理')
  await list('小组', P[3])
  await back('小组管理')
  await back('我的')
  // The vehicle form's header holds its tabs instead of a title.
  await top.getByText('车辆管理', { exact: true }).first().click()
  await top.getByRole('tab', { name: '单车' }).waitFor()
  await list('车辆管理')
  await top.getByText('冀A12345').first().click()
  await screen('车辆详情')
  await back('车辆管理')
  // Not `back()`, which waits for a title this form does not have.
  await page.goBack()
  await top.getByRole('tab', { name: '单车' }).waitFor()
  await back('我的')
  await entry('设置', '设置')
  await entry('隐私政策', '协议', '隐私政策')

  assert.deepEqual(missing, [])
  assert.deepEqual(await ran(), [])
  assert.deepEqual(dialogs, [])
  // The policy may stop attempts (an inline handler, the icon font's remote fallback) but never one of the
  // app's own scripts, styles, pictures or workers.
  const own = [...seenBlocked].filter(([b]) => b.includes(j.server.url.replace(/\/$/, '')) || / (self|blob:|data:)/.test(b))
  // Comparing with an empty list makes a failure print each entry with its screen. A refused
  // inline handler is reported as `inline`, not under the server's address, and so passes.
  assert.deepEqual(
    own.map(([b, where]) => `${where}: ${b}`),
    [],
  )
  // Looks at the markup itself, since leftovers that did nothing would not show in the text or in
  // the recorder.
  const agreement = await page.locator('.agreement').innerHTML()
  assert.ok(!/onerror|<script|javascript:|<iframe/i.test(agreement), agreement)
  await page.context().close()
})

test('a script that slips into a page is stopped by the content security policy', async () => {
  const { page, ran, blocked } = await watchedPhone()
  await topOf(page).waitFor()
  // As if a rendering fault had let markup through: inline handlers and inline scripts are refused.
  await page.evaluate(() => {
    const div = document.createElement('div')
    // `data:,` is not a picture, so loading fails, which is what would set off the handler.
    div.innerHTML = '<img src="data:," onerror="__xss(10)">'
    document.body.append(div)
    // Built as an element because a script tag inserted through `innerHTML` does not run, so it
    // would prove nothing.
    const s = document.createElement('script')
    s.textContent = '__xss(11)'
    document.body.append(s)
  })
  await page.waitForTimeout(300)
  assert.deepEqual(await ran(), [])
  const seen = await blocked()
  // An empty run list alone could mean that nothing was tried; a reported violation shows the
  // policy did the stopping. The prefix also covers `script-src-attr` and `script-src-elem`.
  assert.ok(
    seen.some((b) => b.startsWith('script-src')),
    seen.join('\n'),
  )
  await page.context().close()
})
