import { reactive } from 'vue'

// The desk's address says where it is: `#/<section>`, `#/<section>/<id>` for one record of it, and the
// filters of its list as a query, `#/orders?status=0&carId=3`. Any part of the desk may link there.

export interface DeskRoute {
  section: string
  /** The record opened over the list; '' when none is. */
  id: string
  /** The list's filters, as the address carries them. */
  query: Record<string, string>
}

export function parseRoute(hash: string): DeskRoute {
  const [path, search = ''] = hash.replace(/^#\/?/, '').split('?', 2)
  const [section = '', id = ''] = path.split('/').map((p) => {
    try {
      return decodeURIComponent(p)
    } catch {
      return ''
    }
  })
  return { section, id, query: Object.fromEntries(new URLSearchParams(search)) }
}

function search(query: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== '' && v !== null && v !== undefined) q.set(k, String(v))
  const s = q.toString()
  return s ? '?' + s : ''
}

/** The address of a list with its filters; empty filters are left out. */
export const listRoute = (section: string, query: Record<string, unknown> = {}): string => `#/${section}${search(query)}`

/** The address of one record of a section, opened over its list (with the list's filters). */
export const recordRoute = (section: string, id: number | string, query: Record<string, unknown> = {}): string =>
  `#/${section}/${encodeURIComponent(String(id))}${search(query)}`

/**
 * The address's filters of a list, those of `keys` only: what else it carries is not the list's. Those of
 * `numbers` are codes and ids, numbers as the list's selects hold them.
 */
export const routeFilters = (keys: readonly string[], numbers: readonly string[] = []): Record<string, string | number> =>
  Object.fromEntries(
    Object.entries(route.query)
      .filter(([k, v]) => keys.includes(k) && (!numbers.includes(k) || /^\d{1,15}$/.test(v)))
      .map(([k, v]) => [k, numbers.includes(k) ? Number(v) : v]),
  )

/** Where the desk is now; follows the address. */
export const route = reactive<DeskRoute>(parseRoute(location.hash))
window.addEventListener('hashchange', () => Object.assign(route, parseRoute(location.hash)))

export function goTo(hash: string): void {
  location.hash = hash
}
