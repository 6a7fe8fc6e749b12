import { markRaw, shallowReactive, type Component } from 'vue'
import { closeTopOverlay, hasOverlay, onOverlaysChanged } from './overlays'

export type PageQuery = Record<string, string>

export interface PageHooks {
  load: ((q: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
}

export interface PageEntry {
  key: number
  /** The route path with a leading "/", e.g. "/pages/index/index". */
  path: string
  /** The whole route as opened, with its query. */
  url: string
  query: PageQuery
  component: Component | null
  hooks: PageHooks
  /** State a page exposes to the page above it (read through getPrevPage). */
  state: Record<string, unknown>
  shown: boolean
  /** False for the app's first screen, which simply appears (sooner) instead of sliding in. */
  slides?: boolean
}

export type PageLoader = (path: string) => Promise<Component>

let loader: PageLoader = async () => {
  throw new Error('no page loader installed')
}
let nextKey = 1

export const stack = shallowReactive<PageEntry[]>([])

export function installPageLoader(l: PageLoader): void {
  loader = l
}

export function parseUrl(url: string): { path: string; query: PageQuery } {
  const [path, qs = ''] = url.split('?')
  const query: PageQuery = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v)
    } catch {
      query[k] = v
    }
  }
  return { path: path.startsWith('/') ? path : '/' + path, query }
}

function makeEntry(url: string): PageEntry {
  const { path, query } = parseUrl(url)
  const full = path + (url.includes('?') ? url.slice(url.indexOf('?')) : '')
  // Shallow-reactive so the page host re-renders when the page's code arrives.
  return shallowReactive<PageEntry>({ key: nextKey++, path, url: full, query, component: null, hooks: { load: [], show: [], hide: [], unload: [] }, state: {}, shown: false })
}

function run(fns: (() => void)[]): void {
  for (const fn of fns) fn()
}

// The page is on the stack at once (so a second navigation sees it on top); its code arrives after.
function place(entry: PageEntry): void {
  loader(entry.path).then(
    (c) => {
      if (!stack.includes(entry)) return
      entry.component = markRaw(c)
    },
    (e) => console.error('page failed to load', entry.path, e),
  )
}

/** Called by the page host once the page is rendered: its load step, then its show step. */
export function pageReady(entry: PageEntry): void {
  run(entry.hooks.load.map((fn) => () => fn(entry.query)))
  if (top() === entry) showEntry(entry)
}

function showEntry(e: PageEntry): void {
  if (e.shown || !e.component) return
  e.shown = true
  run(e.hooks.show)
}

function hideEntry(e: PageEntry): void {
  if (!e.shown) return
  e.shown = false
  run(e.hooks.hide)
}

export function top(): PageEntry | undefined {
  return stack[stack.length - 1]
}

export function open(url: string): void {
  const below = top()
  if (below) hideEntry(below)
  const e = makeEntry(url)
  // The entry page only ever leads on to the first real screen: nothing to slide in from.
  e.slides = e.key > 2
  stack.push(e)
  place(e)
  syncHistory()
}

export function close(n = 1): void {
  if (stack.length <= 1) return
  const count = Math.min(n, stack.length - 1)
  for (let i = 0; i < count; i++) {
    const e = stack.pop()!
    hideEntry(e)
    run(e.hooks.unload)
  }
  const t = top()
  if (t) showEntry(t)
  syncHistory()
}

export function replaceAll(url: string): void {
  while (stack.length) {
    const e = stack.pop()!
    hideEntry(e)
    run(e.hooks.unload)
  }
  const e = makeEntry(url)
  stack.push(e)
  place(e)
  syncHistory()
}

/** The page n places below the top, or undefined when the stack holds n pages or fewer. */
export function pageBelow(n = 1): PageEntry | undefined {
  return stack.length > n ? stack[stack.length - 1 - n] : undefined
}

// Browser history: while more than one page is open, or an overlay lies over the top page, one extra
// history entry stands above the base entry, so the browser's back button closes the overlay, else the
// top page; the address shows the top route.
let guarded = false
let ignorePops = 0
let historyOn = false

function syncHistory(): void {
  if (!historyOn) return
  const t = top()
  const url = t ? t.url : '/'
  const want = stack.length > 1 || hasOverlay(t?.key)
  if (want && !guarded) {
    history.pushState({ lorvane: 'top' }, '', url)
    guarded = true
  } else if (!want && guarded) {
    guarded = false
    ignorePops++
    history.back()
  } else {
    history.replaceState(history.state, '', url)
  }
}

export function installHistory(): void {
  historyOn = true
  onOverlaysChanged(syncHistory)
  window.addEventListener('popstate', () => {
    // Every pop lands on the base entry: the guard, if any, is gone.
    guarded = false
    if (ignorePops > 0) {
      // Our own removal of the guard; something may have opened meanwhile and want it back.
      ignorePops--
      syncHistory()
      return
    }
    if (!closeTopOverlay(top()?.key) && stack.length > 1) close()
    syncHistory()
  })
}
