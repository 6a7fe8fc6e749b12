/*
 * Measures the app's first screen twice in headless Chromium, signed out and with a stored token,
 * and prints Lighthouse's performance figures. Each audit gets its own port and a temporary
 * profile, so nothing cached by one run helps the next. Playwright starts the browser and plants
 * the session if there is one; Lighthouse then drives that same browser through its debugging
 * port.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/browser'

/**
 * Port 0 lets the system pick an unused port; it is released before the promise resolves, so
 * Chromium can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })

/** Lighthouse's mobile profile on one first screen; a stored session is put in place before it loads. */
interface Audit {
  /**
   * From 0 to 100, while the paint and task figures are milliseconds.
   */
  score: number
  lcp: number
  fcp: number
  /** Total blocking time, and the longest task of the page's thread, on the slowed CPU. */
  tbt: number
  /**
   * 0 when the report lists no long task.
   */
  longestTask: number
}

async function audit(url: string, session: string | null, name: string): Promise<Audit> {
  const port = await freePort()
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-lh-'))
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    if (session) {
      const page = await ctx.newPage()
      // localStorage belongs to an origin, so the page must be on the app's address before the
      // token is written.
      await page.goto(url)
      await page.evaluate((t) => localStorage.setItem('TOKEN', t), session)
      // A cold start all the same: only the stored session is kept, no file of the app.
      await (await ctx.newCDPSession(page)).send('Network.clearBrowserCache')
      await page.close()
    }
    // Lighthouse clears the origin's storage before a run by default, which would drop the planted
    // token, so that reset is off whenever there is a session.
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: session !== null })
    if (!result) throw new Error('Lighthouse gave no result')
    const a = result.lhr.audits
    // The whole report, for reading the largest paint's element and phases, the trace and the network.
    const reportDir = process.env.BENCH_LIGHTHOUSE_REPORT
    if (reportDir) {
      fs.mkdirSync(reportDir, { recursive: true })
      // Runs of other characters become one dash: 'start + login' is saved as start-login.json.
      // Two names that reduce to the same text would overwrite each other.
      fs.writeFileSync(path.join(reportDir, name.replace(/[^a-z]+/g, '-') + '.json'), JSON.stringify(result.lhr, null, 1))
    }
    if (process.env.BENCH_LIGHTHOUSE_DETAIL) {
      for (const k of [
        'total-blocking-time',
        'cumulative-layout-shift',
        'speed-index',
        'interactive',
        'largest-contentful-paint-element',
        'network-requests',
        'critical-request-chains',
      ]) {
        console.log(k, a[k]?.displayValue ?? '', JSON.stringify(a[k]?.details ?? {}).slice(0, 1500))
      }
    }
    // Lighthouse scores from 0 to 1, so 0.87 becomes 87; a missing score counts as 0, a missing
    // timing as NaN.
    return {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      lcp: a['largest-contentful-paint'].numericValue ?? NaN,
      fcp: a['first-contentful-paint'].numericValue ?? NaN,
      tbt: a['total-blocking-time'].numericValue ?? NaN,
      longestTask: Math.max(0, ...((a['long-tasks']?.details as { items?: { duration: number }[] } | undefined)?.items ?? []).map((t) => t.duration)),
    }
  } finally {
    // The browser is closed first because it keeps using the profile folder while it runs.
    await ctx.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

export async function lighthouseRuns(url: string, token: string): Promise<void> {
  console.log('\nLighthouse 12, mobile profile (simulated slow 4G, 4x CPU slow-down), Chromium')
  for (const [name, session] of [
    ['start + login', null],
    ['start + home (stored session)', token],
  ] as const) {
    // Awaited one at a time, so the two audits do not compete for the CPU.
    const r = await audit(url, session, name)
    console.log(
      `  ${name}: performance ${r.score}, largest paint ${(r.lcp / 1000).toFixed(2)} s, first paint ${(r.fcp / 1000).toFixed(2)} s, ` +
        `blocking ${r.tbt.toFixed(0)} ms, longest task ${r.longestTask.toFixed(0)} ms`,
    )
  }
}
