import { reactive, ref } from 'vue'
import { call, shown } from './api'
import { sortedRows, type TableSort } from './components/recordSection'

export type { TableSort }

export interface PagedTableOptions<Row> {
  size?: number
  /** Asks the server for the sums of every row of the filters (`data` of the page reply). */
  totals?: boolean
  /** The rows a whole list's reply is shown as. */
  rowsOf?: (reply: Row[]) => Row[]
}

/** A paged endpoint's reply, or the whole of a list endpoint. */
type Reply<Row> = { total: number; items: Row[]; data?: unknown } | Row[]

/**
 * One page of a fleet table from a paged endpoint, or the whole of a list endpoint, with the screen's filters. Filters changed by the user
 * take effect on `search()` (back to page 1); the pager moves with `go(page)`, a new page size or sort starts again at page 1. A paged
 * list is sorted by the server; a whole list here.
 */
export function usePagedTable<Row extends Record<string, unknown>, F extends Record<string, unknown>>(
  path: string,
  filters: F,
  o: PagedTableOptions<Row> = {},
) {
  const rowsOf = o.rowsOf ?? ((reply: Row[]) => reply)
  const rows = ref<Row[]>([]) as { value: Row[] }
  let whole: Row[] = []
  // `whole`: the endpoint answers every row at once, so there is nothing to page through.
  const state = reactive({ page: 1, size: o.size ?? 20, total: 0, loading: false, whole: false, sort: null as TableSort | null, summary: null as unknown })

  /** The body of a page: its filters (cleared ones posted as nothing) and the order asked for. */
  function bodyOf(page: number, size: number): Record<string, unknown> {
    const body: Record<string, unknown> = { size, page }
    for (const [k, v] of Object.entries(filters)) if (v !== '' && v !== null && v !== undefined) body[k] = v
    if (state.sort) Object.assign(body, { sort: state.sort.key, order: state.sort.order })
    return body
  }

  async function load(): Promise<void> {
    state.loading = true
    try {
      // The sums do not change with the page: asked again with the first page, which every new filter,
      // size or sort starts from.
      const askTotals = !!o.totals && (state.page === 1 || state.summary === null)
      const body = bodyOf(state.page, state.size)
      if (askTotals) body.totals = true
      const data = await call<Reply<Row>>(path, body)
      state.whole = Array.isArray(data)
      if (Array.isArray(data)) {
        whole = rowsOf(data)
        rows.value = sortedRows(whole, state.sort)
        state.total = whole.length
      } else {
        rows.value = data.items
        state.total = data.total
        if (askTotals) state.summary = data.data ?? null
      }
    } catch (err) {
      shown(err)
    } finally {
      state.loading = false
    }
  }

  const search = () => {
    state.page = 1
    return load()
  }
  const go = (page: number) => {
    state.page = page
    return load()
  }
  const resize = (size: number) => {
    state.size = size
    return search()
  }
  const sortBy = (sort: TableSort | null) => {
    state.sort = sort
    if (!state.whole) return search()
    rows.value = sortedRows(whole, sort)
    return Promise.resolve()
  }

  /** Every row of the current filters in the current order, a bounded page at a time. */
  async function everyRow(batch = 500): Promise<Row[]> {
    const out: Row[] = []
    for (let page = 1; ; page++) {
      const data = await call<Reply<Row>>(path, bodyOf(page, batch))
      if (Array.isArray(data)) return sortedRows(rowsOf(data), state.sort)
      out.push(...data.items)
      if (data.items.length < batch || out.length >= data.total) return out
    }
  }
  return { rows, state, load, search, go, resize, sortBy, everyRow }
}
