import { reactive } from 'vue'
import { settle } from '../utils/calls'

/** A page record: the `data` of every paged endpoint. */
export interface PageReply<R = unknown, S = unknown> {
  total?: number | string
  items?: R[]
  data?: S
}

export interface PagedListOptions<T, R = T, S = unknown> {
  /** The paged endpoint from the catalogue. */
  url: string
  /** Page size; 15 unless a screen says otherwise. */
  len?: number
  /** The screen's filter fields, read at every fetch. */
  params?: () => Record<string, unknown>
  /** Adjusts each item before it is shown. */
  mapItem?: (item: R) => T
  /** Receives the reply's summary record, with every page. */
  onSummary?: (data: S | undefined) => void
  /**
   * What the rows need before they show (names they look up), asked with each reload at the same time as its
   * page: the page shows once both are in.
   */
  shownWith?: () => Promise<unknown>
}

export interface PagedListState<T> {
  page: { total: number; current: number; len: number }
  list: T[]
  /** A fetch has answered at least once: an empty list now means "nothing there". */
  loaded: boolean
  /** A fetch is in flight. */
  loading: boolean
  /** The last fetch failed; shown until the user asks again. */
  error: boolean
  /** The last fetch failed: the next loadMore asks for the same page again. */
  retry: boolean
  /** Counts reloads, so the list body can return to its top with each one. */
  generation: number
}

/** The paging state of a list screen: reload replaces the list, loadMore appends the next page. */
export function usePagedList<T = unknown, R = T, S = unknown>(o: PagedListOptions<T, R, S>) {
  const state = reactive({
    page: { total: 1, current: 1, len: o.len ?? 15 },
    list: [],
    loaded: false,
    loading: false,
    error: false,
    retry: false,
    generation: 0,
  }) as PagedListState<T>

  // Resolves true when the page arrived, false when the call failed (the client showed why).
  async function fetch(append: boolean, alongside?: Promise<unknown>): Promise<boolean> {
    const generation = state.generation
    state.loading = true
    const page = settle<PageReply<R, S>>({ url: o.url, data: { size: state.page.len, page: state.page.current, ...(o.params?.() ?? {}) } })
    const [res] = await Promise.all([page, alongside])
    // A reply to a request made before the latest reload belongs to a list no longer shown.
    if (generation !== state.generation) return false
    state.loading = false
    if (!res) {
      state.retry = true
      state.error = true
      return false
    }
    state.retry = false
    const d = res.data ?? {}
    const items = (d.items ?? []).map((i) => (o.mapItem ? o.mapItem(i) : (i as unknown as T)))
    state.page.total = Math.ceil(Number(d.total ?? 0) / state.page.len)
    state.list = append ? [...state.list, ...items] : items
    state.loaded = true
    state.error = false
    o.onSummary?.(d.data)
    return true
  }

  /** Back to page 1, replacing the list; replies still due from before are dropped. */
  function reload(): Promise<boolean> {
    state.generation += 1
    state.page.current = 1
    state.error = false
    state.retry = false
    return fetch(false, o.shownWith?.())
  }

  /**
   * Called when the list's scroll area reaches its end: the next page while pages remain, or the
   * page that failed last time. Nothing while another fetch is in flight.
   */
  function loadMore(): Promise<boolean> | undefined {
    if (state.loading) return undefined
    if (state.retry) {
      state.error = false
      return fetch(state.page.current > 1)
    }
    if (!(state.page.total > state.page.current)) return undefined
    state.page.current += 1
    return fetch(true)
  }

  /** Another loadMore would fetch something. */
  function hasMore(): boolean {
    return state.retry || state.page.total > state.page.current
  }

  /** The user asked again after a failure: the error stops showing, the next loadMore retries. */
  function clearError(): void {
    state.error = false
  }

  return { state, reload, loadMore, clearError, hasMore, initList: reload, scrolltolower: loadMore }
}

export type PagedList<T = unknown> = ReturnType<typeof usePagedList<T>>
