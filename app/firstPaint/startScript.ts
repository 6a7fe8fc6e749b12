import { APPLE_UA } from '../framework/platform/system'
import { KEYS } from '../framework/utils/storage'

/** The element ids of the drawn screens in index.html, by the route the start page is about to open. */
export const FIRST_PAINT_IDS = { login: 'first-paint-login', home: 'first-paint-home' } as const

/** The id of the link that fetches the app's code early, which the script below then runs. */
export const APP_CODE_ID = 'app-code'

/** The id of the template that holds the install manifest's link until the script below puts it in place. */
export const MANIFEST_ID = 'install-manifest'

/**
 * Runs inline in index.html while the page is parsed, long before the app's code has arrived: it puts the
 * screen that the start page is about to open (home with a stored session, else login) into the app's
 * element, so that the first paint already shows it. The app's code, fetched meanwhile, runs once that
 * drawing is on the screen, its largest picture included, and then draws the same screen in its place in
 * one go; without a drawn screen it runs at once. The script makes the start page's choice in advance and
 * draws nothing where the start page would show the consent dialog first. The copy is inert: nothing typed
 * into it could be lost. (Plain old JavaScript: it runs as it is, before anything else, in every browser.)
 */
export const FIRST_PAINT_SCRIPT = `(function () {
  var started = false
  function start() {
    if (started) return
    started = true
    // The browser reads the manifest only for installing the app: asked for once the drawn screen is on
    // the screen, its request is not one that the first paint waits for.
    var manifest = document.getElementById('${MANIFEST_ID}')
    if (manifest) document.head.appendChild(manifest.content.firstElementChild)
    var code = document.getElementById('${APP_CODE_ID}')
    if (!code) return
    var s = document.createElement('script')
    s.type = 'module'
    s.crossOrigin = ''
    s.src = code.href
    document.head.appendChild(s)
  }
  var drawn = null
  try {
    var st = localStorage
    if (!(${APPLE_UA}.test(navigator.userAgent) && st.getItem('${KEYS.APP_PRIVACY}') != '1')) {
      var t = document.getElementById(st.getItem('${KEYS.TOKEN}') ? '${FIRST_PAINT_IDS.home}' : '${FIRST_PAINT_IDS.login}')
      if (t) {
        drawn = t.content.firstElementChild.cloneNode(true)
        document.getElementById('app').appendChild(drawn)
      }
    }
  } catch (e) {
    drawn = null /* storage blocked: the app draws the screen itself */
  }
  if (!drawn) return start()
  // A page that paints nothing (hidden, or no paint reports) gets the app all the same, a moment later.
  setTimeout(start, 1000)
  function afterPaint() {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(start, 0)
      })
    })
  }
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || []
  if (types.indexOf('largest-contentful-paint') < 0) return afterPaint()
  // The browser reports each new largest picture or text once it is on the screen: the app waits for the
  // first report, and for every picture of the drawing that could still be the largest to be reported.
  var pictures = [].slice.call(drawn.getElementsByTagName('img'))
  var largest = -1
  new PerformanceObserver(function (list, observer) {
    list.getEntries().forEach(function (e) {
      largest = Math.max(largest, e.size)
      pictures = pictures.filter(function (p) {
        return p !== e.element
      })
    })
    pictures = pictures.filter(function (p) {
      var r = p.getBoundingClientRect()
      return r.width * r.height > largest && !(p.complete && !p.naturalWidth)
    })
    if (largest < 0 || pictures.length) return
    observer.disconnect()
    afterPaint()
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`
