/*
 * Starts an installed Chromium through playwright-core and opens contexts that stand for a phone
 * or a desktop window. `launch` resolves the executable first, so a machine without one fails with
 * an install hint before any browser starts. `phone` and `desktop` take that browser and hand back
 * a fresh context with one page; closing the context is left to the caller.
 */
import fs from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const PHONE = { width: 375, height: 667 }
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; HUAWEI P60) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'

export function chromiumPath(): string {
  // An unset or empty CHROMIUM_PATH is dropped here; one that names a missing file is passed over
  // for the system paths.
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[]
  const found = candidates.find((p) => fs.existsSync(p))
  if (!found) throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH')
  return found
}

export async function launch(): Promise<Browser> {
  // The two media stream flags accept camera and microphone prompts and supply a synthetic device,
  // so neither holds up a run.
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  })
}

export async function phone(browser: Browser, o: { userAgent?: string; askLocationReport?: boolean } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: o.userAgent ?? ANDROID_UA,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // A driver on a running order is asked once whether his phone may report the truck's position; journeys
  // about other things start with that question already answered "no".
  if (!o.askLocationReport) await ctx.addInitScript(() => localStorage.getItem('LocationReport') ?? localStorage.setItem('LocationReport', '0'))
  // Opened after the init script is registered, so the stored answer is there before the page's
  // own scripts run.
  const page = await ctx.newPage()
  return { ctx, page }
}

export const DESK = { width: 1280, height: 800 }

/** A desktop browser window, as the manager uses the back office. */
export async function desktop(browser: Browser): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await ctx.newPage()
  return { ctx, page }
}
