/*
 * Runs the photo comparison in a Chromium page and prints both sides' size, time and longest task.
 * The measuring happens inside the page; this side waits for the page's function, calls it once
 * and formats the plain figures that come back.
 */
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/browser'
import { openCompressionPage } from '../e2e/compressionPage'

interface Figures {
  ms: number
  bytes: number
  longestTaskMs: number
}

/** The app's compression and compressorjs, in one Chromium page, on one photo. */
export async function photoCompression(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  const { page, close } = await openCompressionPage(browser, 'bench/photoPage.ts')
  try {
    // The page's script sets this function when it runs, and calling it before then would throw.
    await page.waitForFunction(() => typeof window.runPhotoBench === 'function')
    const r = (await page.evaluate(() => window.runPhotoBench())) as { input: number; rounds: number; app: Figures; compressorjs: Figures }
    const line = (name: string, f: Figures) =>
      `  ${name.padEnd(12)} ${String(f.bytes).padStart(8)} bytes (${(f.bytes / 1024).toFixed(1)} KB)   ${f.ms.toFixed(0).padStart(5)} ms   longest page-thread task ${f.longestTaskMs.toFixed(0)} ms`
    console.log(`\nPhoto compression, 4000 x 3000 photo (${(r.input / 1024 / 1024).toFixed(1)} MB) to 1920 px at quality 0.8`)
    console.log(`  (median time of ${r.rounds} rounds each, taking turns)`)
    console.log(line('app', r.app))
    console.log(line('compressorjs', r.compressorjs))
    // Below 1 favours the app: 300,000 against 400,000 bytes prints 0.750.
    console.log(`  app / compressorjs: size ${(r.app.bytes / r.compressorjs.bytes).toFixed(3)}, time ${(r.app.ms / r.compressorjs.ms).toFixed(2)}`)
  } finally {
    // Also reached when the page fails, so no browser is left running.
    await close()
    await browser.close()
  }
}
