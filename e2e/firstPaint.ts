import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { FIRST_PAINT_IDS } from '../app/firstPaint/startScript'
import { ANDROID_UA, phone } from './browser'

export type FirstScreen = keyof typeof FIRST_PAINT_IDS

/** The committed copy of a first screen, as index.html carries it. */
export const firstPaintFile = (screen: FirstScreen) => path.resolve('app/firstPaint', `${screen}.html`)

/** Where each first screen's own element is, once the app has drawn it. */
export const SCREEN_SELECTOR: Record<FirstScreen, string> = { login: '.lv-page .sign-in', home: '.lv-page .home' }

/**
 * A phone opening the app for one first screen, with every call to the server held unanswered: the screen
 * stays as it is before any data arrives, which is what the copy in index.html must show.
 */
export async function openFirstScreen(
  browser: Browser,
  url: string,
  screen: FirstScreen,
  o: { blockAppCode?: boolean; beforeOpen?: (page: Page) => Promise<void> } = {},
): Promise<Page> {
  const { page } = await phone(browser, { userAgent: ANDROID_UA })
  await page.route('**/api/**', () => undefined)
  if (o.beforeOpen) await o.beforeOpen(page)
  if (o.blockAppCode) await page.route('**/assets/*.js', (r) => r.abort())
  if (screen === 'home') await page.addInitScript(() => localStorage.setItem('TOKEN', 'first-paint'))
  await page.goto(url)
  // The copy is inert; the app's own drawing is not.
  await page.locator(`#app > .lv-app${o.blockAppCode ? '[inert]' : ':not([inert])'} ${SCREEN_SELECTOR[screen]}`).waitFor()
  return page
}

/**
 * The app's element as the app has drawn it, made ready to stand in for it: comments dropped, the safe-area
 * padding the header and footer measured put back as the CSS it came from, and the whole inert, so that
 * nothing can be typed into it before the app takes over.
 */
export async function drawnScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const app = document.getElementById('app')!.cloneNode(true) as HTMLElement
    for (const h of app.querySelectorAll<HTMLElement>('.v-head')) h.style.paddingTop = 'env(safe-area-inset-top)'
    for (const f of app.querySelectorAll<HTMLElement>('.v-footer')) f.style.paddingBottom = 'env(safe-area-inset-bottom)'
    app.querySelector('.lv-app')?.setAttribute('inert', '')
    const walker = document.createTreeWalker(app, NodeFilter.SHOW_COMMENT)
    const comments: Node[] = []
    while (walker.nextNode()) comments.push(walker.currentNode)
    for (const c of comments) c.parentNode!.removeChild(c)
    return app.innerHTML
  })
}

/** Writes the drawn first screens as the committed copies. */
export async function writeFirstPaint(browser: Browser, url: string): Promise<void> {
  for (const screen of Object.keys(FIRST_PAINT_IDS) as FirstScreen[]) {
    const page = await openFirstScreen(browser, url, screen)
    fs.writeFileSync(firstPaintFile(screen), (await drawnScreen(page)) + '\n')
    await page.context().close()
  }
}
