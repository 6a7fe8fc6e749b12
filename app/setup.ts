import { defineAsyncComponent, type App, type Component } from 'vue'
import { utils } from './framework/utils/utils'
import { httpClient } from './framework/utils/httpClient'
import { APIPath } from './framework/utils/APIPath'
import { storage } from './framework/utils/storage'
import { globalConfig } from './framework/utils/globalConfig'
import { ENTRY_ROUTE, HOME_ROUTE, LOGIN_ROUTE } from './pages'
import VHead from './components/comm/VHead.vue'
import VFooter from './components/comm/VFooter.vue'
import gotoList from './components/comm/gotoList.vue'
// The pages of the first screen travel in the entry itself: start, login, home.
import InitPage from './pages/index/init.vue'
import LoginPage from './pages/user/login.vue'
import HomePage from './pages/index/index.vue'

// What the app is made of before its first page opens, shared by the start in the browser and by the
// first screens that the build draws (app/firstPaint/render.ts), so that both draw the same.

/** The pages of the first screen, by route: they ship with the entry instead of loading on their own. */
export const FIRST_PAGES: Record<string, Component> = { [ENTRY_ROUTE]: InitPage, [LOGIN_ROUTE]: LoginPage, [HOME_ROUTE]: HomePage }

/** The form controls, each loaded with the first page that uses it. */
const FORM_CONTROLS: Record<string, () => Promise<Component>> = {
  VSelect: () => import('./components/comm/VSelect.vue'),
  VSelectCom: () => import('./components/comm/VSelectCom.vue'),
  UploadFiles: () => import('./components/comm/UploadFiles.vue'),
  ImgFiles: () => import('./components/comm/ImgFiles.vue'),
}

/**
 * The seven shared controls under their names, and the services on every page. The form controls load
 * with the first page that uses them, so the first screen stays small.
 */
export function setUpApp(app: App): void {
  app.component('VHead', VHead)
  app.component('VFooter', VFooter)
  app.component('gotoList', gotoList)
  for (const [name, load] of Object.entries(FORM_CONTROLS)) app.component(name, defineAsyncComponent(load))
  Object.assign(app.config.globalProperties, { utils, httpClient, APIPath, storage, globalConfig })
}
