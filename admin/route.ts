import { reactive } from 'vue'

// Where the console is: a section, optionally one record of it and the filters it opens with, all kept in
// the address's hash ("#/bills?startTime=…", "#/cars/12") so that a figure or a search result can open a
// list filtered or a record, and the browser's back button returns.

export interface Route {
  section: string
  /** The record the section opens, when it opens one. */
  id?: number
  /** Filters the section starts with. */
  query?: Record<string, string>
}

/** The route an address's hash names; an empty hash is the first section (`fallback`). */
export function parseRoute(hash: string, fallback: string): Route {
  const [path, search = ''] = hash.replace(/^#\/?/, '').split('?', 2)
  const [section, id] = path.split('/')
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  const r: Route = { section: section || fallback }
  if (id && /^\d{1,15}$/.test(id)) r.id = Number(id)
  if (Object.keys(query).length) r.query = query
  return r
}

/** The hash of a route, with its filters in a stable order; empty filters are left out. */
export function routeHash(r: Route): string {
  const q = new URLSearchParams(
    Object.entries(r.query ?? {})
      .filter(([, v]) => v !== '' && v !== undefined && v !== null)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  ).toString()
  return `#/${r.section}${r.id !== undefined ? `/${r.id}` : ''}${q ? `?${q}` : ''}`
}

/** The console's current place, following the address. */
export const current = reactive<{ route: Route; hash: string }>({ route: { section: '' }, hash: '' })

export function follow(fallback: string): void {
  current.route = parseRoute(location.hash, fallback)
  current.hash = routeHash(current.route)
}

/** Goes to a route; the address and the browser's history follow. */
export function go(r: Route): void {
  location.hash = routeHash(r)
}

/** The filters of `keys` the current section was opened with; anything else in the address is not posted. */
export const routeQuery = (keys: readonly string[]): Record<string, string> =>
  Object.fromEntries(Object.entries(current.route.query ?? {}).filter(([k]) => keys.includes(k)))
