import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { build } from 'esbuild'
import type { Browser, Page } from 'playwright-core'

export interface CompressionPage {
  page: Page
  close(): Promise<void>
}

/**
 * A page that runs `entry` (a script bundled for Chromium) next to the app's compression worker, served from
 * loopback: photo compression measured or checked in the browser that runs it, without the rest of the app.
 */
export async function openCompressionPage(browser: Browser, entry: string): Promise<CompressionPage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-photo-'))
  const common = { bundle: true, format: 'esm' as const, target: 'chrome120', logLevel: 'warning' as const }
  await build({ ...common, entryPoints: [entry], outfile: path.join(dir, 'page.js') })
  // The app names its worker by its source file; the bundled worker is served under that name.
  await build({ ...common, entryPoints: ['app/framework/platform/imageCompression.worker.ts'], outfile: path.join(dir, 'imageCompression.worker.ts') })
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="page.js"></script>')
  const server = http.createServer((req, res) => {
    const file = path.join(dir, path.basename(req.url === '/' ? 'index.html' : req.url!.split('?')[0]))
    if (!fs.existsSync(file)) return res.writeHead(404).end()
    res.writeHead(200, { 'content-type': file.endsWith('.html') ? 'text/html' : 'text/javascript' }).end(fs.readFileSync(file))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const page = await browser.newPage()
  await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`)
  return {
    page,
    async close() {
      await page.close()
      server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
