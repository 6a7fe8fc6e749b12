import { APPLE_UA } from '../framework/platform/system'
import { KEYS } from '../framework/utils/storage'
import { APP_CODE_ID, FIRST_PAINT_IDS, MANIFEST_ID } from './ids'

/**
 * Runs inline in index.html while the page is parsed, long before the app's code has arrived: it puts the
 * screen that the start page is about to open (home with a stored session, else login) into the app's
 * element, so that the first paint already shows it. The app's code, fetched meanwhile, runs once that
 * drawing is on the screen, its largest picture included, and then draws the same screen in its place in
 * one go; without a drawn screen it runs at once. The script makes the start page's choice in advance and
 * draws nothing where the start page would show the consent dialog first. The copy is inert: nothing typed
 * into it could be lost. The build bundles this file on its own into the page (no imports at run time).
 */
let started = false

function start(): void {
  if (started) return
  started = true
  // The browser reads the manifest only for installing the app: asked for once the drawn screen is on
  // the screen, its request is not one that the first paint waits for.
  const manifest = document.getElementById(MANIFEST_ID) as HTMLTemplateElement | null
  const link = manifest?.content.firstElementChild
  if (link) document.head.appendChild(link)
  const code = document.getElementById(APP_CODE_ID) as HTMLLinkElement | null
  if (!code) return
  const s = document.createElement('script')
  s.type = 'module'
  s.crossOrigin = ''
  s.src = code.href
  document.head.appendChild(s)
}

/** Puts the drawn screen the start page is about to open into the app's element; null where none is drawn. */
function drawScreen(): Element | null {
  try {
    const st = localStorage
    if (APPLE_UA.test(navigator.userAgent) && st.getItem(KEYS.APP_PRIVACY) != '1') return null
    const t = document.getElementById(st.getItem(KEYS.TOKEN) ? FIRST_PAINT_IDS.home : FIRST_PAINT_IDS.login) as HTMLTemplateElement | null
    const drawn = t?.content.firstElementChild?.cloneNode(true) as Element | undefined
    if (!drawn) return null
    document.getElementById('app')!.appendChild(drawn)
    return drawn
  } catch {
    // Storage blocked: the app draws the screen itself.
    return null
  }
}

function afterPaint(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)))
}

/** Starts the app once the drawing is painted, its largest picture included. */
function startAfterPaint(drawn: Element): void {
  // A page that paints nothing (hidden, or no paint reports) gets the app all the same, a moment later.
  setTimeout(start, 1000)
  const types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || []
  if (types.indexOf('largest-contentful-paint') < 0) return afterPaint()
  // The browser reports each new largest picture or text once it is on the screen: the app waits for the
  // first report, and for every picture of the drawing that could still be the largest to be reported.
  let pictures = Array.from(drawn.getElementsByTagName('img'))
  let largest = -1
  new PerformanceObserver((list, observer) => {
    for (const e of list.getEntries() as (PerformanceEntry & { size: number; element: Element | null })[]) {
      largest = Math.max(largest, e.size)
      pictures = pictures.filter((p) => p !== e.element)
    }
    pictures = pictures.filter((p) => {
      const r = p.getBoundingClientRect()
      return r.width * r.height > largest && !(p.complete && !p.naturalWidth)
    })
    if (largest < 0 || pictures.length) return
    observer.disconnect()
    afterPaint()
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

const drawn = drawScreen()
if (drawn) startAfterPaint(drawn)
else start()
