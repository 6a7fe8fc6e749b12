import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '../App.vue'
import { installPageLoader, open, replaceAll, stack } from '../framework/platform/pageStack'
import { ENTRY_ROUTE, HOME_ROUTE, LOGIN_ROUTE } from '../pages'
import { FIRST_PAGES, setUpApp } from '../setup'
import type { FirstScreen } from './ids'

/** The route the start page opens for each first screen: login without a stored session, home with one. */
const ROUTE_OF: Record<FirstScreen, string> = { login: LOGIN_ROUTE, home: HOME_ROUTE }

/**
 * Draws one first screen at build time as the app draws it at start before any call has answered: the
 * app's own element, its page stack taken from the start page to the screen by the stack's own steps,
 * with the same components, and nothing else. The result is inert, so that nothing can be typed into it
 * before the app takes over, and carries no comments (the renderer's markers are for hydration, which the
 * app does not do: it draws its own screen and puts it in the copy's place) and no empty styles. The build imports this
 * module once for each screen, so that counters such as the controls' ids start afresh as they do in a
 * phone's browser.
 */
export async function renderFirstScreen(screen: FirstScreen): Promise<string> {
  installPageLoader(async (path) => {
    const page = FIRST_PAGES[path]
    if (!page) throw new Error(`${path} is not a page of the first screen`)
    return page
  })
  open(ENTRY_ROUTE)
  replaceAll(ROUTE_OF[screen])
  // The stack's page arrives from its loader a step later, as it does in the browser.
  for (let step = 0; !stack[0]?.component; step++) {
    if (step === 20) throw new Error(`the ${screen} page did not arrive`)
    await new Promise((r) => setTimeout(r, 0))
  }
  const app = createSSRApp(App, { inert: '' })
  setUpApp(app)
  const html = await renderToString(app)
  // Attribute values and texts come escaped, so neither holds a "<!--" or a ' style=""' of its own.
  return html.replace(/<!--[\s\S]*?-->/g, '').replaceAll(' style=""', '')
}
