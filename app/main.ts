import { createApp, defineAsyncComponent, type Component } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { getSystemInfo } from './framework/platform/system'
import { installAndroidModalAdjustment } from './framework/platform/modal'
import { afterFirstScreen, installHistory, installPageLoader, open } from './framework/platform/pageStack'
import { nextTask, whenIdle } from './framework/platform/tasks'
import { installOverlayBack } from './framework/platform/overlays'
import { utils } from './framework/utils/utils'
import { httpClient } from './framework/utils/httpClient'
import { APIPath } from './framework/utils/APIPath'
import { storage } from './framework/utils/storage'
import { globalConfig } from './framework/utils/globalConfig'
import { ENTRY_ROUTE, HOME_ROUTE, LOGIN_ROUTE, ROUTES } from './pages'
import { onLaunch } from './launch'
import VHead from './components/comm/VHead.vue'
import VFooter from './components/comm/VFooter.vue'
import gotoList from './components/comm/gotoList.vue'
// The pages of the first screen travel in the entry itself: start, login, home.
import InitPage from './pages/index/init.vue'
import LoginPage from './pages/user/login.vue'
import HomePage from './pages/index/index.vue'

// 1. Android's dialog adjustment goes in before anything can open a dialog.
if (getSystemInfo().platform === 'android') installAndroidModalAdjustment()

const app = createApp(App)
installOverlayBack(app)

// 2. The seven shared controls, under their names. The form controls load with the first page that
// uses them, so the first screen stays small.
app.component('VHead', VHead)
app.component('VFooter', VFooter)
app.component('gotoList', gotoList)
app.component(
  'VSelect',
  defineAsyncComponent(() => import('./components/comm/VSelect.vue')),
)
app.component(
  'VSelectCom',
  defineAsyncComponent(() => import('./components/comm/VSelectCom.vue')),
)
app.component(
  'UploadFiles',
  defineAsyncComponent(() => import('./components/comm/UploadFiles.vue')),
)
app.component(
  'ImgFiles',
  defineAsyncComponent(() => import('./components/comm/ImgFiles.vue')),
)

// 3. The services, on every page.
Object.assign(app.config.globalProperties, { utils, httpClient, APIPath, storage, globalConfig })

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
const firstScreen: Record<string, Component> = { [ENTRY_ROUTE]: InitPage, [LOGIN_ROUTE]: LoginPage, [HOME_ROUTE]: HomePage }
installPageLoader(async (path) => {
  if (firstScreen[path]) {
    // Each page of the first screen is drawn in a task of its own, not in one long task with the start.
    await nextTask()
    return firstScreen[path]
  }
  // Only routes of the table are pages; other components next to them are not.
  const load = ROUTES[path] ? pageFiles[`.${path}.vue`] : undefined
  return load ? (await load()).default : (await import('./framework/platform/NotFound.vue')).default
})
// Once the first screen is drawn, the code of the screens a tap can open is fetched while the phone is idle.
afterFirstScreen(() => whenIdle(() => void import('./prefetchScreens').then((m) => m.prefetchScreens())))

// 4. Start: the app, the entry page, the browser history and the launch hook, each in a task of its own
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
