import { chromium, type Page } from 'playwright-core'
import { ANDROID_UA, PHONE, chromiumPath } from '../e2e/browser'

// Tap to screen on Lighthouse's mobile profile, throttled through the DevTools protocol as a slow phone
// on a slow network: the time from a tap until the next screen is drawn with its data.
const PROFILE = { cpu: 4, latencyMs: 150, downBitsPerS: 1_600_000, upBitsPerS: 750_000 }
/** How long the user looks at a screen before the next tap: the app may use it. */
const LOOK_MS = 3000
const RUNS = 3

/** A tap: what to tap on the screen, and the screen that must then be on top with its data. */
interface Step {
  name: string
  tap: (page: Page) => Promise<void>
  title: string
  /** For a list: rows or its empty state must be there (`true`: the record lists' cards; else the rows' selector). */
  list?: boolean | string
  /** A step on the way to the next (back to a hub): taken, waited for, not reported. */
  untimed?: boolean
}

const footer = (label: string) => (page: Page) => page.locator('.v-footer__tab', { hasText: label }).click()
const entry = (label: string) => (page: Page) => page.locator('.lv-page--top').getByText(label, { exact: true }).first().click()
const button = (label: string) => (page: Page) => page.locator('.lv-page--top').getByRole('button', { name: label, exact: true }).click()
const backTo = (title: string): Step => ({
  name: `back to ${title}`,
  tap: (page) => page.locator('.lv-page--top .v-head__left').click(),
  title,
  untimed: true,
})

/** A driver's everyday path: the transport tab, the other-cost form, and the list of what he booked. */
const DRIVER_STEPS: Step[] = [
  { name: '首页 → 运输', tap: footer('运输'), title: '运输' },
  { name: '运输 → 其他', tap: entry('其他'), title: '其他费用' },
  { name: '其他费用 → 查看列表', tap: button('查看列表'), title: '其他费用列表', list: true },
]
/** The other forms a tap from the hubs opens, each from its hub, for a driver with no order running (a new order opens its form). */
const DRIVER_FORMS: Step[] = [
  { name: '首页 → 燃料费', tap: entry('燃料费'), title: '燃油（汽）费' },
  backTo('首页'),
  { name: '首页 → 增/结运单', tap: entry('增/结运单'), title: '运单信息' },
  backTo('首页'),
  { name: '首页 → 趟检', tap: entry('趟检'), title: '趟检内容' },
  backTo('首页'),
  { name: '首页 → 维保', tap: footer('维保'), title: '维保', untimed: true },
  { name: '维保 → 维修', tap: entry('维修'), title: '维修' },
  backTo('维保'),
  { name: '维保 → 保养', tap: entry('保养'), title: '保养' },
]
/** The manager's hub entries open the fleet's lists; insurance, annual inspections and the package wage are lists for all. */
const MANAGER_STEPS: Step[] = [
  { name: '首页 → 运输', tap: footer('运输'), title: '运输' },
  { name: '运输 → 其他 (list)', tap: entry('其他'), title: '其他费用列表', list: true },
  backTo('运输'),
  { name: '运输 → 运单 (list)', tap: entry('运单'), title: '运单信息列表', list: true },
  backTo('运输'),
  { name: '运输 → 工资（包干）', tap: entry('工资（包干）'), title: '工资包干', list: '.wage-row' },
  backTo('运输'),
  { name: '运输 → 维保', tap: footer('维保'), title: '维保', untimed: true },
  { name: '维保 → 保养 (list)', tap: entry('保养'), title: '保养列表', list: true },
  backTo('维保'),
  { name: '维保 → 保险', tap: entry('保险'), title: '保险', list: '.confirm-row' },
  backTo('维保'),
  { name: '维保 → 年审', tap: entry('年审'), title: '年审', list: '.confirm-row' },
]

/**
 * Counts the app's API calls in flight and notes the time of each tap, inside the page: the end of a tap
 * is read in the page's own clock, at the frame that shows it.
 */
function instrument(): void {
  const w = window as unknown as { __taps: { inflight: number; lastChange: number; tapAt: number } }
  w.__taps = { inflight: 0, lastChange: 0, tapAt: 0 }
  const own = window.fetch.bind(window)
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const api = String(input instanceof Request ? input.url : input).includes('/api/')
    if (!api) return own(input, init)
    w.__taps.inflight++
    w.__taps.lastChange = performance.now()
    const done = () => {
      w.__taps.inflight--
      w.__taps.lastChange = performance.now()
    }
    // The call counts until its body has arrived (a reply's body comes after its headers).
    return own(input, init).then(
      (res) => {
        void res
          .clone()
          .arrayBuffer()
          .catch(() => null)
          .then(done)
        return res
      },
      (e) => {
        done()
        throw e
      },
    )
  }
  addEventListener('pointerdown', () => (w.__taps.tapAt = performance.now()), true)
}

/**
 * Milliseconds from the tap to the first frame at which the screen is on top with its title, no call is in
 * flight, a list shows rows or its empty state, and that stays so for 300 ms (a call that starts a moment
 * after the screen appears counts).
 */
function tapDone({ title, list }: { title: string; list: string }): Promise<number> {
  const w = window as unknown as { __taps: { inflight: number; lastChange: number; tapAt: number } }
  return new Promise((resolve, reject) => {
    const started = performance.now()
    let since = 0
    const ready = () => {
      const top = document.querySelector('.lv-page--top')
      if (!top || top.querySelector('.v-head__title')?.textContent?.trim() !== title) return false
      if (w.__taps.inflight > 0) return false
      return !list || !!top.querySelector(list + ', .van-empty')
    }
    const frame = (t: number) => {
      if (!ready()) since = 0
      else if (!since || w.__taps.lastChange > since) since = t
      if (since && t - since >= 300) return resolve(since - w.__taps.tapAt)
      if (t - started > 60_000) return reject(new Error(`no screen "${title}" with its data within a minute`))
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __taps: { inflight: number } }).__taps.inflight === 0, undefined, { timeout: 60_000 })
  await page.waitForTimeout(LOOK_MS)
}

/** One cold start on a throttled phone signed in with `token`, then the steps in turn: each tap's time. */
async function walk(url: string, token: string, steps: Step[]): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const ctx = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: ANDROID_UA, locale: 'zh-CN' })
    await ctx.addInitScript((t) => {
      localStorage.setItem('TOKEN', t)
      localStorage.setItem('app-privacy', '1')
      localStorage.setItem('LocationReport', '0')
    }, token)
    // tsx names the functions it compiles with a helper of its own; the page needs it for the ones sent there.
    await ctx.addInitScript({ content: 'globalThis.__name = (f) => f' })
    await ctx.addInitScript(instrument)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: PROFILE.downBitsPerS / 8,
      uploadThroughput: PROFILE.upBitsPerS / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
    await page.goto(url)
    await page.locator('.lv-page--top .v-head__title', { hasText: '首页' }).waitFor({ timeout: 60_000 })
    await quiet(page)
    const times: number[] = []
    for (const s of steps) {
      const done = page.evaluate(tapDone, { title: s.title, list: s.list === true ? '.list-card' : s.list || '' })
      await s.tap(page)
      times.push(await done)
      await quiet(page)
    }
    return times
  } finally {
    await browser.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function tapTimes(url: string, who: { driver: string; idleDriver: string; manager: string }): Promise<void> {
  console.log(
    `\nTap to screen with its data, Lighthouse's mobile profile (${PROFILE.cpu}x CPU, ${PROFILE.latencyMs} ms round trips, ` +
      `${PROFILE.downBitsPerS / 1e6} Mbit/s), ${RUNS} cold starts each, ${LOOK_MS / 1000} s on each screen before the next tap`,
  )
  for (const [whom, token, steps] of [
    ['driver', who.driver, DRIVER_STEPS],
    ['driver without an order', who.idleDriver, DRIVER_FORMS],
    ['manager', who.manager, MANAGER_STEPS],
  ] as const) {
    const runs: number[][] = []
    for (let i = 0; i < RUNS; i++) runs.push(await walk(url, token, steps))
    steps.forEach((s, i) => {
      if (s.untimed) return
      const xs = runs.map((r) => r[i])
      console.log(
        `  ${whom}, ${s.name}: median ${(median(xs) / 1000).toFixed(2)} s (${xs.map((x) => (x / 1000).toFixed(2)).join(', ')})${median(xs) <= 1000 ? '' : '   over 1 s'}`,
      )
    })
  }
}
