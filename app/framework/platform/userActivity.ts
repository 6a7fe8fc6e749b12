// What the user is doing on each page, as far as a message arriving from outside needs to know: when he
// last typed, tapped or chose something there, which list he has scrolled into, and which pages hold
// work he has not saved yet. Pages are known by the element their host draws them in.

const inputAt = new Map<number, number>()
const scrolled = new Map<number, Element>()
const work = new Map<number, Set<() => boolean>>()
const pageElements = new WeakMap<Element, number>()
let installed = false

/** The page host's element for the page with this key; the returned function lets it go. */
export function registerPageElement(el: Element, page: number): () => void {
  pageElements.set(el, page)
  return () => pageElements.delete(el)
}

const now = () => performance.now()

function pageOf(target: EventTarget | null): number | undefined {
  for (let el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null; el; el = el.parentElement) {
    const page = pageElements.get(el)
    if (page !== undefined) return page
  }
  return undefined
}

/** Starts listening; once for the app (the events are caught on their way down, before any page stops them). */
export function installUserActivity(doc: Document = document): void {
  if (installed) return
  installed = true
  const onInput = (e: Event) => {
    const page = pageOf(e.target)
    if (page !== undefined) inputAt.set(page, now())
  }
  for (const type of ['pointerdown', 'keydown', 'input', 'change']) doc.addEventListener(type, onInput, { capture: true, passive: true })
  doc.addEventListener(
    'scroll',
    (e) => {
      const page = pageOf(e.target)
      if (page !== undefined && e.target instanceof Element) scrolled.set(page, e.target)
    },
    { capture: true, passive: true },
  )
}

/** When the user last typed, tapped or chose something on the page (performance time; 0 for never). */
export function lastInputAt(page: number | undefined): number {
  return page === undefined ? 0 : (inputAt.get(page) ?? 0)
}

/** The clock `lastInputAt` counts in. */
export const activityClock = now

/** The user has scrolled down into a list of the page and is still there, away from its top. */
export function pageScrolled(page: number | undefined): boolean {
  if (page === undefined) return false
  const el = scrolled.get(page)
  return !!el && el.isConnected && el.scrollTop > 0
}

/** Declares work the page may hold unsaved; the returned function withdraws it (when the page goes). */
export function holdWork(page: number | undefined, unsaved: () => boolean): () => void {
  if (page === undefined) return () => undefined
  const set = work.get(page) ?? new Set()
  work.set(page, set)
  set.add(unsaved)
  return () => {
    set.delete(unsaved)
    if (set.size === 0) work.delete(page)
  }
}

/** Something on the page holds input the user has not saved. */
export function holdsUnsavedWork(page: number | undefined): boolean {
  if (page === undefined) return false
  for (const unsaved of work.get(page) ?? []) if (unsaved()) return true
  return false
}

/** Forgets a page that has gone. */
export function forgetPage(page: number): void {
  inputAt.delete(page)
  scrolled.delete(page)
  work.delete(page)
}
