import { reactive } from 'vue'
import { httpClient } from './httpClient'

export interface PagedListOptions<T> {
  url: string
  /** Page size; 15 unless a screen says otherwise. */
  len?: number
  /** The screen's filter fields, read at every fetch. */
  params?: () => Record<string, unknown>
  /** Adjusts each item before it is shown. */
  mapItem?: (item: any) => T
  /** Receives the reply's summary record. */
  onSummary?: (data: any) => void
}

/** The paging state of a list screen: reload replaces the list, loadMore appends the next page. */
export function usePagedList<T = any>(o: PagedListOptions<T>) {
  const state = reactive({ page: { total: 1, current: 1, len: o.len ?? 15 }, list: [] as T[], loaded: false })

  async function fetch(append: boolean): Promise<void> {
    const res = await httpClient.post({ url: o.url, data: { size: state.page.len, page: state.page.current, ...(o.params?.() ?? {}) } })
    const d = (res.data ?? {}) as { total?: number; items?: any[]; data?: unknown }
    const items = (d.items ?? []).map((i) => (o.mapItem ? o.mapItem(i) : i)) as T[]
    state.page.total = Math.ceil(Number(d.total ?? 0) / state.page.len)
    state.list = (append ? [...state.list, ...items] : items) as typeof state.list
    state.loaded = true
    if (o.onSummary) o.onSummary(d.data)
  }

  function reload(): Promise<void> {
    state.page.current = 1
    return fetch(false)
  }

  /** Called when the list's scroll area reaches its end. */
  function loadMore(): Promise<void> | undefined {
    if (!(state.page.total > state.page.current)) return undefined
    state.page.current += 1
    return fetch(true)
  }

  return { state, reload, loadMore, initList: reload, scrolltolower: loadMore }
}
