// `npm run first-paint`: draws the first screens (login; home with a stored session) in Chromium from the
// built app and keeps them in app/firstPaint/, from where index.html shows them before the app's code has
// arrived. Run it after changing what those screens show; the browser journey of the first paint says when.
import { spawnSync } from 'node:child_process'
import { launch } from '../e2e/browser'
import { startE2EServer } from '../e2e/harness'
import { writeFirstPaint } from '../e2e/firstPaint'

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)
const server = await startE2EServer()
const browser = await launch()
try {
  await writeFirstPaint(browser, server.url)
  console.log('wrote app/firstPaint/login.html and app/firstPaint/home.html; build again to ship them')
} finally {
  await browser.close()
  await server.close()
}
