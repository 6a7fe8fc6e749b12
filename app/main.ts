import { createApp, type Component } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { getSystemInfo } from './framework/platform/system'
import { installAndroidModalAdjustment } from './framework/platform/modal'
import { afterFirstScreen, installHistory, installPageLoader, open } from './framework/platform/pageStack'
import { nextTask, whenIdle } from './framework/platform/tasks'
import { installOverlayBack } from './framework/platform/overlays'
import { installKeyActivation } from './framework/platform/keyActivation'
import { installUserActivity } from './framework/platform/userActivity'
import { ENTRY_ROUTE, ROUTES } from './pages'
import { onLaunch } from './launch'
import { FIRST_PAGES, setUpApp } from './setup'

// 1. Android's dialog adjustment goes in before anything can open a dialog.
if (getSystemInfo().platform === 'android') installAndroidModalAdjustment()

const app = createApp(App)
installOverlayBack(app)
installKeyActivation()
installUserActivity()

// 2. The seven shared controls under their names, and the services on every page.
setUpApp(app)

// Refusals reach the user as toasts and a cancelled dialog needs no word; screens handle success only,
// so these rejections are expected, whether they end a promise or an event handler. Anything else is a
// fault and is still reported.
function isExpected(r: unknown): boolean {
  return (!!r && typeof r === 'object' && 'code' in r) || (r instanceof Error && r.message === 'cancel')
}
window.addEventListener('unhandledrejection', (e) => {
  if (isExpected(e.reason)) e.preventDefault()
})
app.config.errorHandler = (err, _vm, info) => {
  if (isExpected(err)) return
  console.error(err, info)
}

// The first screen and the layout it is drawn in ship with the entry, so they stay out of the lazy set.
const pageFiles = import.meta.glob([
  './pages/**/*.vue',
  '!./pages/index/init.vue',
  '!./pages/user/login.vue',
  '!./pages/index/index.vue',
  '!./pages/user/SignInLayout.vue',
]) as Record<string, () => Promise<{ default: Component }>>
installPageLoader(async (path) => {
  if (FIRST_PAGES[path]) {
    // Each page of the first screen is drawn in a task of its own, not in one long task with the start.
    await nextTask()
    return FIRST_PAGES[path]
  }
  // Only routes of the table are pages; other components next to them are not.
  const load = ROUTES[path] ? pageFiles[`.${path}.vue`] : undefined
  return load ? (await load()).default : (await import('./framework/platform/NotFound.vue')).default
})
// Once the first screen is drawn, the code of the screens a tap can open is fetched while the phone is idle.
afterFirstScreen(() => whenIdle(() => void import('./prefetchScreens').then((m) => m.prefetchScreens())))

// 3. Start: the app, the entry page, the browser history and the launch hook, each in a task of its own
// (the first call on the history alone takes a slow phone some 50 ms). Over a drawn copy of the first
// screen (index.html), the app draws that screen off the page, step by step, and puts it in the copy's
// place in one go once it is there: the copy stays on the screen until then, and no step is one long task.
const shown = document.getElementById('app')!
const overCopy = shown.firstElementChild !== null
const root = overCopy ? Object.assign(document.createElement('div'), { id: 'app' }) : shown
if (overCopy) afterFirstScreen(() => shown.replaceWith(root))
app.mount(root)
void nextTask().then(() => open(ENTRY_ROUTE))
void nextTask().then(installHistory)
void nextTask().then(onLaunch)
