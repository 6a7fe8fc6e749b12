import type { Browser, Page } from 'playwright-core'
import { FIRST_PAINT_IDS, type FirstScreen } from '../app/firstPaint/ids'
import { ANDROID_UA, phone } from './browser'

export type { FirstScreen }

/** The drawn copy of a first screen, as the served index.html carries it. */
export async function servedScreen(url: string, screen: FirstScreen): Promise<string> {
  const html = await (await fetch(url)).text()
  const m = new RegExp(`<template id="${FIRST_PAINT_IDS[screen]}">([\\s\\S]*?)</template>`).exec(html)
  if (!m) throw new Error(`index.html carries no drawn ${screen} screen`)
  return m[1]
}

/** Where each first screen's own element is, once the app has drawn it. */
export const SCREEN_SELECTOR: Record<FirstScreen, string> = { login: '.lv-page .sign-in', home: '.lv-page .home' }

/**
 * A phone opening the app for one first screen, with every call to the server held unanswered: the screen
 * stays as it is before any data arrives, which is what the copy in index.html must show.
 */
export async function openFirstScreen(
  browser: Browser,
  url: string,
  screen: FirstScreen,
  o: { blockAppCode?: boolean; beforeOpen?: (page: Page) => Promise<void> } = {},
): Promise<Page> {
  const { page } = await phone(browser, { userAgent: ANDROID_UA })
  await page.route('**/api/**', () => undefined)
  if (o.beforeOpen) await o.beforeOpen(page)
  if (o.blockAppCode) await page.route('**/assets/*.js', (r) => r.abort())
  if (screen === 'home') await page.addInitScript(() => localStorage.setItem('TOKEN', 'first-paint'))
  await page.goto(url)
  // The copy is inert; the app's own drawing is not.
  await page.locator(`#app > .lv-app${o.blockAppCode ? '[inert]' : ':not([inert])'} ${SCREEN_SELECTOR[screen]}`).waitFor()
  return page
}

/**
 * The app's element as the app has drawn it, as the build's copy must be: comments dropped, the safe-area
 * padding the header and footer measured put back as the CSS it came from, and the whole inert, so that
 * nothing can be typed into the copy before the app takes over.
 */
export async function drawnScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const app = document.getElementById('app')!.cloneNode(true) as HTMLElement
    for (const h of app.querySelectorAll<HTMLElement>('.v-head')) h.style.paddingTop = 'env(safe-area-inset-top)'
    for (const f of app.querySelectorAll<HTMLElement>('.v-footer')) f.style.paddingBottom = 'env(safe-area-inset-bottom)'
    app.querySelector('.lv-app')?.setAttribute('inert', '')
    const walker = document.createTreeWalker(app, NodeFilter.SHOW_COMMENT)
    const comments: Node[] = []
    while (walker.nextNode()) comments.push(walker.currentNode)
    for (const c of comments) c.parentNode!.removeChild(c)
    return app.innerHTML
  })
}

/**
 * Markup as the browser reads it, written out the same way whoever wrote it: attributes in name order,
 * classes in alphabetical order (the renderer puts a bound class first, the app's drawing last), styles as
 * the browser states them (the renderer writes "color:#fff", the app's drawing "color: rgb(255,
 * 255, 255)"), texts as they are. Two markups that read the same to the browser give the same text.
 */
export async function asRead(page: Page, markup: string): Promise<string> {
  // Plain JavaScript in a string: the test runner's compiler would name the inner functions with a helper
  // that the page does not have.
  return page.evaluate(`(function (html) {
    var t = document.createElement('template')
    t.innerHTML = html
    var probe = document.createElement('div')
    function write(n) {
      if (n.nodeType === Node.TEXT_NODE) return n.textContent
      if (n.nodeType !== Node.ELEMENT_NODE) return ''
      var attrs = [].map.call(n.attributes, function (a) {
        if (a.name === 'class') return 'class="' + a.value.split(/\\s+/).filter(Boolean).sort().join(' ') + '"'
        if (a.name !== 'style') return a.name + '="' + a.value + '"'
        probe.setAttribute('style', a.value)
        return 'style="' + probe.style.cssText + '"'
      }).sort()
      return '<' + n.localName + attrs.map(function (a) { return ' ' + a }).join('') + '>' + [].map.call(n.childNodes, write).join('') + '</' + n.localName + '>'
    }
    return [].map.call(t.content.childNodes, write).join('')
  })(${JSON.stringify(markup)})`)
}
