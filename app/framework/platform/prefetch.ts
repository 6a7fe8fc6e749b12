import type { PageLinks } from '../../pageLinks'
import { onNetworkQuiet } from './network'

// Fetching ahead: while the phone is idle, the code of the screens a tap on the screen in view can open,
// so that the tap opens its screen without waiting for code. One module at a time, each when no call of
// the app is under way and the page's thread is idle: what the user does always comes first.

export interface PrefetchSources {
  /** Each route's links, made at build time. */
  links: Record<string, PageLinks>
  /** Loads a route's page module (the same loader a tap uses, so nothing is fetched twice). */
  page(path: string): Promise<unknown> | undefined
  /** Loaders of the components registered app-wide by name. */
  controls: Record<string, () => Promise<unknown>>
  /** Whether the user may open the route at all (manager-only screens stay unfetched for drivers). */
  allowed(path: string): boolean
  /** Routes that go before the others (the footer's tabs, one tap away wherever the footer shows). */
  first?: readonly string[]
}

type Idle = (cb: () => void, o?: { timeout: number }) => number

/** Runs `cb` when the page's thread is idle (a short wait where the browser cannot say). */
export function whenIdle(cb: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback
  if (ric) ric(cb, { timeout: 2000 })
  else setTimeout(cb, 50)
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
    /** What has been asked for so far (for tests). */
    fetched: () => [...fetched],
  }
}
