// What every browser journey does: a server and a browser per file, a signed-in phone, and the
// taps and waits of the app's screens. Waits are for conditions on the page, never for a fixed time.
import { after, before } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { startE2EServer, type E2EServer } from './harness'
import { ANDROID_UA, IPHONE_UA, desktop, launch, phone } from './browser'

export { ANDROID_UA, IPHONE_UA }

export const SHOTS = 'e2e/shots/'

export interface Journey {
  readonly server: E2EServer
  readonly browser: Browser
}

/** Starts the server and Chromium before the file's tests and stops both after them. */
export function useJourney(env: Record<string, string> = {}): Journey {
  let server: E2EServer | undefined
  let browser: Browser | undefined
  before(async () => {
    fs.mkdirSync(SHOTS, { recursive: true })
    server = await startE2EServer(env)
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await server?.close()
  })
  return {
    get server() {
      if (!server) throw new Error('the journey server is not started yet')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the journey browser is not started yet')
      return browser
    },
  }
}

export interface PhoneOptions {
  userAgent?: string
  /** WGS84 position the phone reports, with the permission granted. */
  position?: { longitude: number; latitude: number }
  /** Apple devices ask for consent first; set to skip it as if given before. */
  consented?: boolean
  /** Runs on the new page before the app is opened (init scripts, listeners). */
  beforeOpen?: (page: Page) => Promise<void>
  /** Leaves the position-report question unanswered, so the app asks it (journeys of that question). */
  askLocationReport?: boolean
}

/** A phone at 375 x 667 with the app opened on its entry page. */
export async function openApp(j: Journey, o: PhoneOptions = {}): Promise<Page> {
  const { ctx, page } = await phone(j.browser, { userAgent: o.userAgent, askLocationReport: o.askLocationReport })
  if (o.position) await grantPosition(ctx, o.position)
  if (o.consented) await page.addInitScript(() => localStorage.setItem('app-privacy', '1'))
  if (o.beforeOpen) await o.beforeOpen(page)
  await page.goto(j.server.url)
  return page
}

async function grantPosition(ctx: BrowserContext, p: { longitude: number; latitude: number }): Promise<void> {
  await ctx.grantPermissions(['geolocation'])
  await ctx.setGeolocation(p)
}

/** The demo password of a seeded account. */
export function demoPassword(j: Journey, account: string): string {
  return account === 'manager' ? j.server.settings.demoManagerPassword : j.server.settings.demoDriverPassword
}

/** Signs in on the login page that the app shows and waits for the home page. */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账户').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await waitForTitle(page, '首页')
}

/** A phone signed in as a demo account (manager, driver1, driver2, …), on the home page. */
/** Waits until the app's service worker has taken the page (it registers once the first screen is up). */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
}

export async function signedIn(j: Journey, account: string, o: PhoneOptions = {}): Promise<Page> {
  const page = await openApp(j, { consented: true, ...o })
  await signIn(page, account, demoPassword(j, account))
  return page
}

/** The page on top of the stack: the one the user sees. */
export const top = (page: Page): Locator => page.locator('.lv-page--top')

/** The header title of the top page. */
export const title = (page: Page, text: string): Locator => top(page).locator('.v-head__title', { hasText: text })

export async function waitForTitle(page: Page, text: string): Promise<void> {
  await title(page, text).waitFor()
}

/** Waits until the address bar shows the route (with or without a query). */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  const escaped = route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  await page.waitForURL(new RegExp(`${escaped}(\\?.*)?$`))
}

/** The number of pages on the stack. */
export const pageCount = (page: Page): Promise<number> => page.locator('.lv-page').count()

export const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text })

/** Waits for a toast with the text. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await toast(page, text).first().waitFor()
}

/** A toast shows the text; waits for it to go so that the next one is not confused with it. */
export async function seeToast(page: Page, text: string): Promise<void> {
  const t = toast(page, text).first()
  await t.waitFor()
  await t.waitFor({ state: 'hidden' })
}

/** Taps the button with this label on the top page (or within `scope`). */
export async function tap(page: Page, label: string, scope: Locator = top(page)): Promise<void> {
  await scope.getByRole('button', { name: label, exact: true }).click()
}

/** The two-button dialog with this message. */
export const dialog = (page: Page, message: string): Locator => page.locator('.van-dialog:visible', { hasText: message })

/** Answers the dialog with this message; it is titled "提示" unless told otherwise. */
export async function answerDialog(page: Page, message: string, answer: '确定' | '取消', o: { title?: string } = {}): Promise<void> {
  const d = dialog(page, message)
  await d.waitFor()
  assert.equal((await d.locator('.van-dialog__header').innerText()).trim(), o.title ?? '提示')
  await d.getByRole('button', { name: answer, exact: true }).click()
  await d.waitFor({ state: 'hidden' })
}

export const confirmDialog = (page: Page, message: string, o: { title?: string } = {}) => answerDialog(page, message, '确定', o)

/** Switches tabs in the footer. */
export async function openTab(page: Page, label: '首页' | '运输' | '维保' | '我的'): Promise<void> {
  await page.locator('.v-footer__tab', { hasText: label }).click()
  await waitForTitle(page, label)
}

/** Opens a screen through the home page's "添加" menu. */
export async function fromAddMenu(page: Page, entry: string, screen: string): Promise<void> {
  await page.getByRole('button', { name: '添加' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
  await waitForTitle(page, screen)
}

/** Picks an option in the single-column picker that a VSelect opens. */
export async function pickInSelect(page: Page, field: Locator, option: string): Promise<void> {
  await field.locator('.v-select__box').click()
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
  await picker.locator('.van-picker-column__item', { hasText: option }).click()
  // The wheel settles on the tapped option before the choice is confirmed.
  await picker.locator('.van-picker-column__item--selected', { hasText: option }).waitFor()
  await settle(page)
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
  await field.locator('.v-select__text', { hasText: option }).waitFor()
}

/** Picks an option in a filter sheet after typing a search. */
export async function pickInSheet(page: Page, search: string, option: string): Promise<void> {
  const sheet = page.locator('.filter-select:visible')
  await sheet.getByPlaceholder('请输入').fill(search)
  await sheet.locator('.filter-select__item', { hasText: option }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** Picks a day of the month the calendar shows (opened by `opener`), and confirms. */
export async function pickDay(page: Page, opener: Locator, day: number): Promise<void> {
  await opener.click()
  const cal = page.locator('.van-calendar:visible')
  await cal.waitFor()
  await cal
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^${day}$`) })
    .first()
    .click()
  await cal.getByRole('button', { name: '确认' }).click()
  await cal.waitFor({ state: 'hidden' })
}

/** Types a plate on the open plate keyboard, key by key. */
export async function typePlate(page: Page, plate: string): Promise<void> {
  const kb = page.locator('.car-plate:visible')
  await kb.waitFor()
  for (const ch of plate) await kb.locator('.car-plate__key', { hasText: new RegExp(`^${ch}$`) }).click()
}

/** Closes the plate keyboard with its own control. */
export async function closeKeyboard(page: Page): Promise<void> {
  await page.locator('.car-plate:visible').getByRole('button', { name: '完成' }).click()
  await page.locator('.car-plate:visible').waitFor({ state: 'hidden' })
}

/** Chooses files on the add tile of a photo list and waits until the list has taken them in. */
export async function addPhotos(page: Page, list: Locator, files: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await list.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles(files)
  await list.locator('.upload-files__add[aria-busy="true"]').waitFor({ state: 'detached' })
}

/** Waits until the loading indicator is gone and nothing on the page is still sliding or fading. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const loading = [...document.querySelectorAll('.van-toast--loading')].some((el) => el.checkVisibility())
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    return !loading && !moving
  })
}

/** Lets the page handle what was just done (two frames), before checking that something did NOT happen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
}

/** A screenshot once the page has settled. */
export async function shot(page: Page, name: string): Promise<void> {
  await settle(page)
  await page.screenshot({ path: SHOTS + name + '.png' })
}

/** The text of an input on the top page, once it has some: forms fill in after their record loads. */
export async function waitForValue(page: Page, placeholder: string, value: string): Promise<void> {
  const input = top(page).getByPlaceholder(placeholder, { exact: true })
  await input.waitFor()
  await page.waitForFunction(([p, v]) => (document.querySelector(`.lv-page--top input[placeholder="${p}"]`) as HTMLInputElement | null)?.value === v, [
    placeholder,
    value,
  ] as const)
}

/** Calls the server directly, as a phone would, with the given token. */
export async function callServer<T = unknown>(j: Journey, path: string, body: object = {}, token = ''): Promise<{ code: string; data: T; info?: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.token = token
  const res = await fetch(j.server.url + path, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as { code: string; data: T; info?: string }
}

/** The session token the phone keeps. */
export async function tokenOf(page: Page): Promise<string> {
  return (await page.evaluate(() => localStorage.getItem('TOKEN'))) ?? ''
}

/** Console messages and page errors, for journeys that check nothing is logged. */
export function watchConsole(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') seen.push(`${m.type()}: ${m.text()}`)
  })
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`))
  return seen
}

/** The back office at /admin/ in a desktop window, on its sign-in page. */
export async function openConsole(j: Journey): Promise<Page> {
  const { page } = await desktop(j.browser)
  await page.goto(j.server.url + 'admin/')
  await page.getByRole('button', { name: '登录' }).waitFor()
  return page
}

/** Signs in to the back office; a manager lands on the desk, anyone else stays on the sign-in page. */
export async function consoleSignIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('帐号或手机号').fill(account)
  await page.getByPlaceholder('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The console signed in as the demo manager, on its first section. */
export async function consoleAsManager(j: Journey): Promise<Page> {
  const page = await openConsole(j)
  await consoleSignIn(page, 'manager', demoPassword(j, 'manager'))
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  return page
}

/** Opens a section of the console from its menu and waits for its title. */
export async function openSection(page: Page, title: string): Promise<void> {
  // Exact names: "账单" is not "对账单".
  await page.getByRole('menuitem', { name: title, exact: true }).click()
  await sectionTitle(page, title).waitFor()
}

/** The header's title of the section shown, exactly this one. */
export const sectionTitle = (page: Page, title: string): Locator => page.getByRole('heading', { level: 1, name: title, exact: true })
