import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/browser'

interface Figures {
  ms: number
  bytes: number
  longestTaskMs: number
}

/** The page and the compression worker, bundled and served from loopback to one Chromium page. */
export async function photoCompression(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-photo-'))
  const common = { bundle: true, format: 'esm' as const, target: 'chrome120', logLevel: 'warning' as const }
  await build({ ...common, entryPoints: ['bench/photoPage.ts'], outfile: path.join(dir, 'page.js') })
  // The app names its worker by its source file; the bundled worker is served under that name.
  await build({ ...common, entryPoints: ['app/framework/platform/imageCompression.worker.ts'], outfile: path.join(dir, 'imageCompression.worker.ts') })
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="page.js"></script>')
  const server = http.createServer((req, res) => {
    const file = path.join(dir, path.basename(req.url === '/' ? 'index.html' : req.url!.split('?')[0]))
    if (!fs.existsSync(file)) return res.writeHead(404).end()
    res.writeHead(200, { 'content-type': file.endsWith('.html') ? 'text/html' : 'text/javascript' }).end(fs.readFileSync(file))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage()
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`)
    await page.waitForFunction(() => typeof window.runPhotoBench === 'function')
    const r = (await page.evaluate(() => window.runPhotoBench())) as { input: number; rounds: number; app: Figures; compressorjs: Figures }
    const line = (name: string, f: Figures) =>
      `  ${name.padEnd(12)} ${String(f.bytes).padStart(8)} bytes (${(f.bytes / 1024).toFixed(1)} KB)   ${f.ms.toFixed(0).padStart(5)} ms   longest page-thread task ${f.longestTaskMs.toFixed(0)} ms`
    console.log(`\nPhoto compression, 4000 x 3000 photo (${(r.input / 1024 / 1024).toFixed(1)} MB) to 1920 px at quality 0.8`)
    console.log(`  (median time of ${r.rounds} rounds each, taking turns)`)
    console.log(line('app', r.app))
    console.log(line('compressorjs', r.compressorjs))
    console.log(`  app / compressorjs: size ${(r.app.bytes / r.compressorjs.bytes).toFixed(3)}, time ${(r.app.ms / r.compressorjs.ms).toFixed(2)}`)
  } finally {
    await browser.close()
    server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
