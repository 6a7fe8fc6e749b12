// What the page and the service worker say to each other; both import these names.

export const SW_MESSAGE = {
  /** Page → waiting worker: take over now (the page starting has loaded nothing it could mix). */
  takeOver: 'lorvane-take-over',
  /** Worker → page: the user tapped a notification that leads to `route`. */
  open: 'lorvane-open',
} as const

/** The start address's query parameter that names the page a tapped notification leads to. */
export const OPEN_PARAM = 'open'

export const SW_URL = '/sw.js'
