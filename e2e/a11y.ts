// What the accessibility journeys check on a screen: axe-core's serious and critical findings, and, with
// the phone's text made larger, text that is cut off or drawn over other text.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The rule sets a phone app and a desktop back office are held to. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

interface AxeNode {
  target: string[]
  html: string
  failureSummary?: string
}
interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: AxeNode[]
}

/**
 * The serious and critical axe findings on what the page shows now, one line each: the screen, the
 * rule, and the elements it found (a few, with why).
 */
export async function axeFindings(page: Page, screen: string): Promise<string[]> {
  // Through the debugging protocol, so the app's content security policy does not stop it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: unknown[] }> } }).axe
    const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return r.violations
  }, AXE_TAGS)
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const where = v.nodes
        .slice(0, 3)
        .map((n) => `${n.html.slice(0, 120)} at ${n.target.join(' ')} (${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)})`)
        .join('; ')
      return `${screen}: ${v.id} [${v.impact}] ${v.help} — ${v.nodes.length}× ${where}`
    })
}

/**
 * The phone's text size as the page receives it: the browser's default font size, which the app's root
 * font size follows. 100 is the phone's normal size.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100) } })
  await cdp.detach()
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
}

/** Notes the size of every text shown now, so that `cutText` can tell which ones a larger size reached. */
export async function noteTextSizes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sizes = new WeakMap<Element, number>()
    for (const el of document.querySelectorAll('body *')) if (el.childNodes.length) sizes.set(el, parseFloat(getComputedStyle(el).fontSize))
    ;(window as unknown as { __lvTextSizes?: WeakMap<Element, number> }).__lvTextSizes = sizes
  })
}

/**
 * Text on the screen the user cannot read whole: a box that clips or ellipsises its text, text that
 * runs past the screen's edge, text lines drawn over other text, and text the larger size never reached
 * (it stayed at a fixed size). One line each: the screen, what is wrong, and the text.
 */
export async function cutText(page: Page, screen: string, o: { grown?: number } = {}): Promise<string[]> {
  // The journeys' compiler names the functions inside through a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f')
  const found = await page.evaluate(
    ({ grown }) => {
      const before = (window as unknown as { __lvTextSizes?: WeakMap<Element, number> }).__lvTextSizes
      const out: string[] = []
      const vw = document.documentElement.clientWidth
      const label = (el: Element) => {
        const t = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
        const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/)[0] : ''
        return `${el.tagName.toLowerCase()}${cls} "${t}"`
      }
      const visible = (el: Element) => {
        const s = getComputedStyle(el)
        return el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && s.visibility !== 'hidden'
      }
      // What the user sees: the top page and whatever is laid over it (popups, dialogs, toasts).
      const roots = [...document.querySelectorAll('.lv-page--top, body > .van-overlay ~ *, body > div > .van-popup, .van-toast, .van-dialog')]
      /** The part of a text line that its clipping and scrolling boxes let through, if any. */
      const shownPart = (el: Element, r: DOMRect): DOMRect | null => {
        let { left, top, right, bottom } = r
        for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
          const bs = getComputedStyle(box)
          if (bs.overflowX === 'visible' && bs.overflowY === 'visible') continue
          const b = box.getBoundingClientRect()
          if (bs.overflowX !== 'visible') [left, right] = [Math.max(left, b.left), Math.min(right, b.right)]
          if (bs.overflowY !== 'visible') [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)]
        }
        return right - left > 0.5 && bottom - top > 0.5 ? new DOMRect(left, top, right - left, bottom - top) : null
      }
      const texts: { node: Text; el: Element; rects: DOMRect[]; shown: DOMRect[] }[] = []
      const seen = new Set<Node>()
      for (const root of roots) {
        if (!visible(root)) continue
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
          if (seen.has(n) || !n.data.trim()) continue
          seen.add(n)
          const el = n.parentElement
          if (!el || !visible(el) || el.closest('.van-icon, svg, [aria-hidden="true"], .van-picker-column, .van-calendar__days')) continue
          const range = document.createRange()
          range.selectNodeContents(n)
          const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
          if (rects.length) texts.push({ node: n, el, rects, shown: rects.map((r) => shownPart(el, r)).filter((r): r is DOMRect => !!r) })
        }
      }
      const reported = new Set<Element>()
      const report = (el: Element, what: string) => {
        if (reported.has(el)) return
        reported.add(el)
        out.push(`${what}: ${label(el)}`)
      }
      for (const { el, rects } of texts) {
        const s = getComputedStyle(el)
        const was = before?.get(el)
        // A toast may be in the middle of its entrance, drawn scaled.
        if (grown && was && !el.closest('.van-toast') && parseFloat(s.fontSize) < was * grown * 0.95) report(el, `stays at ${s.fontSize}`)
        // Cut by a box that hides what does not fit: the text's own box or one around it.
        for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
          const bs = getComputedStyle(box)
          const clipsX = bs.overflowX !== 'visible'
          const clipsY = bs.overflowY !== 'visible'
          if (!clipsX && !clipsY) continue
          const scrolls = (v: string) => v === 'auto' || v === 'scroll'
          const b = box.getBoundingClientRect()
          const out = rects.some(
            (r) =>
              (clipsX && !scrolls(bs.overflowX) && (r.left < b.left - 1 || r.right > b.right + 1)) ||
              (clipsY && !scrolls(bs.overflowY) && (r.top < b.top - 1 || r.bottom > b.bottom + 1)),
          )
          if (out) report(el, 'cut by its box')
          if (bs.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) report(box, 'ellipsised')
          if (scrolls(bs.overflowX) || scrolls(bs.overflowY)) break
        }
        if (rects.some((r) => r.right > vw + 1 || r.left < -1)) report(el, 'past the screen edge')
      }
      // Lines of two different texts drawn over each other (more than a sliver).
      for (let i = 0; i < texts.length; i++)
        for (let k = i + 1; k < texts.length; k++) {
          const a = texts[i]
          const b = texts[k]
          if (a.el.contains(b.el) && a.el !== b.el && getComputedStyle(b.el).position === 'absolute') continue
          const hit = a.shown.some((r) =>
            b.shown.some((q) => {
              const w = Math.min(r.right, q.right) - Math.max(r.left, q.left)
              const h = Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top)
              return w > 2 && h > Math.min(r.height, q.height) * 0.25
            }),
          )
          if (hit) out.push(`overlaps: ${label(a.el)} / ${label(b.el)}`)
        }
      return out
    },
    { grown: o.grown ?? 0 },
  )
  return found.map((f) => `${screen}: ${f}`)
}
