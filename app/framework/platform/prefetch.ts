import type { PageLinks, PageLinksTable } from '../../pageLinks'
import { onNetworkQuiet } from './network'
import { whenIdle } from './tasks'

// Fetching ahead: while the phone is idle, the code of the screens a tap on the screen in view can open,
// so that the tap opens its screen without waiting for code. One screen at a time, each when no call of
// the app is under way and the page's thread is idle: what the user does always comes first. The loaders
// say how far they go (fetching the files, or running the modules too).

/** Where the build puts the table of links and files: beside index.html, asked for afresh by each start. */
export const PAGE_LINKS_FILE = 'page-links.json'

/** The build's table; null where there is none (the development server) or it cannot be had. */
export async function loadPageLinks(): Promise<PageLinksTable | null> {
  try {
    const res = await fetch('/' + PAGE_LINKS_FILE)
    return res.ok ? ((await res.json()) as PageLinksTable) : null
  } catch {
    return null
  }
}

const asked = new Set<string>()

/** Fetches files into the browser's cache without running them; settles when all have arrived or failed. */
export function fetchAhead(files: readonly string[]): Promise<void> {
  const links = files
    .filter((f) => !asked.has(f))
    .map((f) => {
      asked.add(f)
      const link = document.createElement('link')
      // Code is fetched and made ready as a module (not run); styles only go into the cache.
      const code = f.endsWith('.js')
      link.rel = code ? 'modulepreload' : 'prefetch'
      link.href = f
      if (code) link.crossOrigin = 'anonymous'
      else link.as = 'style'
      return new Promise<void>((resolve) => {
        link.onload = link.onerror = () => resolve()
        document.head.appendChild(link)
      })
    })
  return Promise.all(links).then(() => undefined)
}

export interface PrefetchSources {
  /** Each route's links, made at build time. */
  links: Record<string, PageLinks>
  /** Gets a route's code ahead (its files, and the modules run where the caller says so). */
  page(path: string): Promise<unknown> | undefined
  /** The same for the components registered app-wide by name. */
  controls: Record<string, () => Promise<unknown>>
  /** Whether the user may open the route at all (manager-only screens stay unfetched for drivers). */
  allowed(path: string): boolean
  /** Routes that go before the others (the footer's tabs, one tap away wherever the footer shows). */
  first?: readonly string[]
}

/** How near a route is to the one in view: the same area first, then the longer shared start of the name. */
function nearness(from: string, to: string): number {
  const [, , area, name] = from.split('/')
  const [, , toArea, toName] = to.split('/')
  let common = 0
  while (common < name.length && name[common] === toName[common]) common++
  return (area === toArea ? 100 : 0) + common
}

export function createPrefetcher(s: PrefetchSources) {
  const fetched = new Set<string>()
  let queue: { key: string; load: () => Promise<unknown> | undefined }[] = []
  let running = false

  function next(): void {
    const job = queue.shift()
    if (!job) {
      running = false
      return
    }
    if (fetched.has(job.key)) return next()
    fetched.add(job.key)
    // A module that fails to arrive is loaded again by the tap that needs it, which then reports it.
    Promise.resolve(job.load())
      .catch(() => fetched.delete(job.key))
      .finally(() => onNetworkQuiet(() => whenIdle(next)))
  }

  return {
    /** The screen in view is now `path`: its links go first, in place of what the last screen wanted. */
    show(path: string): void {
      const entry = s.links[path]
      if (!entry) return
      const jobs: typeof queue = []
      const rank = (r: string) => (s.first?.includes(r) ? 1000 : 0) + nearness(path, r)
      const near = [...entry.links].sort((a, b) => rank(b) - rank(a))
      for (const route of near) {
        if (!s.allowed(route)) continue
        jobs.push({ key: route, load: () => s.page(route) })
        for (const name of s.links[route]?.uses ?? []) if (s.controls[name]) jobs.push({ key: name, load: s.controls[name] })
      }
      queue = jobs.filter((j) => !fetched.has(j.key))
      if (running || !queue.length) return
      running = true
      onNetworkQuiet(() => whenIdle(next))
    },
  }
}
