import { markRaw, shallowReactive, type Component } from 'vue'
import { closeTopOverlay, onOverlaysChanged, overlayCount } from './overlays'
import { nextTask } from './tasks'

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
  return shallowReactive<PageEntry>({
    key: nextKey++,
    path,
    url: full,
    query,
    component: null,
    hooks: { load: [], show: [], hide: [], unload: [] },
    state: {},
    shown: false,
  })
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

let firstScreenDrawn = false
const firstScreenWaiting: (() => void)[] = []

/** Runs `fn` once the first page after the entry page (the app's first real screen) has been rendered. */
export function afterFirstScreen(fn: () => void): void {
  if (firstScreenDrawn) fn()
  else firstScreenWaiting.push(fn)
}

/**
 * Called by the page host once the page is rendered: its load step, then its show step. The first real
 * screen's steps (its first calls) come in a task after the one that drew it, so that drawing the screen
 * and starting its calls do not add up to one long task at start-up.
 */
export function pageReady(entry: PageEntry): void {
  if (!firstScreenDrawn && entry.key > 1) {
    firstScreenDrawn = true
    run(firstScreenWaiting.splice(0))
    void nextTask().then(() => stack.includes(entry) && loadAndShow(entry))
    return
  }
  loadAndShow(entry)
}

function loadAndShow(entry: PageEntry): void {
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
  // The entry page hands over to the first real screen, which has been on the screen since the first
  // paint: it stays where it is instead of sliding in.
  const fromEntry = stack.length === 1 && stack[0].key === 1
  while (stack.length) {
    const e = stack.pop()!
    hideEntry(e)
    run(e.hooks.unload)
  }
  const e = makeEntry(url)
  if (fromEntry) e.slides = false
  stack.push(e)
  place(e)
  syncHistory()
}

/** The top page is shown again as if the user had come back to it: its hide and show steps run. */
export function showTopAgain(): void {
  const t = top()
  if (!t?.shown) return
  hideEntry(t)
  showEntry(t)
}

/** The page n places below the top, or undefined when the stack holds n pages or fewer. */
export function pageBelow(n = 1): PageEntry | undefined {
  return stack.length > n ? stack[stack.length - 1 - n] : undefined
}

// Browser history mirrors what back can close: the base entry stands for the first page, and one entry
// above it for each further page and each overlay held open, in the order they opened. A back press is
// then a move within the app's own entries: presses that come quicker than the app handles them each
// land on an entry of their own, none leaves the app early and none is lost. Each entry records its
// depth, so a pop says how many levels it crossed.
let historyOn = false
/** The depth of the entry the browser is on, as far as the pops so far tell. */
let depth = 0
/** The move of our own history.go still on its way (0: none); levels change meanwhile, entries wait. */
let owed = 0
/** Set while a pop closes levels: the history is brought in step once they are all closed. */
let reconciling = false

interface HistoryMark {
  lorvane: number
}

function depthOf(state: unknown): number {
  const d = (state as Partial<HistoryMark> | null)?.lorvane
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0
}

/** The levels back can close: the pages above the first, and the overlays held over any open page. */
function levels(): number {
  return Math.max(stack.length - 1, 0) + overlayCount(stack.map((e) => e.key))
}

function syncHistory(): void {
  if (!historyOn || reconciling || owed !== 0) return
  const url = top()?.url ?? '/'
  const want = levels()
  if (want > depth) {
    while (depth < want) history.pushState({ lorvane: ++depth } satisfies HistoryMark, '', url)
  } else if (want < depth) {
    owed = want - depth
    history.go(owed)
  } else {
    history.replaceState({ lorvane: depth } satisfies HistoryMark, '', url)
  }
}

/** One back: the newest overlay over the top page, else the top page. */
function closeOneLevel(): void {
  if (!closeTopOverlay(top()?.key) && stack.length > 1) close()
}

function onPop(ev: PopStateEvent): void {
  const landed = depthOf(ev.state)
  const moved = landed - depth
  depth = landed
  if (owed !== 0 && moved === owed) {
    // Our own move; had the user's back come first and crossed as many entries, it ends up the same.
    owed = 0
  } else if (moved < 0) {
    reconciling = true
    try {
      for (let i = 0; i < -moved; i++) closeOneLevel()
    } finally {
      reconciling = false
    }
  }
  // A move forward reopens nothing: the history is brought back in step with what is open.
  syncHistory()
}

/** Keeps the browser history in step from now on; the returned function stops that. */
export function installHistory(): () => void {
  historyOn = true
  depth = 0
  owed = 0
  history.replaceState({ lorvane: 0 } satisfies HistoryMark, '', top()?.url ?? location.href)
  onOverlaysChanged(syncHistory)
  window.addEventListener('popstate', onPop)
  syncHistory()
  return () => {
    historyOn = false
    window.removeEventListener('popstate', onPop)
  }
}
