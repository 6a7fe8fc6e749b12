import { reactive, ref } from 'vue'
import { call, shown } from './api'

/**
 * One page of a fleet table from a paged endpoint, or the whole of a list endpoint, with the screen's filters. Filters changed by the user
 * take effect on `search()` (back to page 1); the pager moves with `go(page)`.
 */
export function usePagedTable<Row, F extends Record<string, unknown>>(path: string, filters: F, size = 20) {
  const rows = ref<Row[]>([]) as { value: Row[] }
  // `whole`: the endpoint answers every row at once, so there is nothing to page through.
  const state = reactive({ page: 1, size, total: 0, loading: false, whole: false })

  async function load(): Promise<void> {
    state.loading = true
    try {
      const body: Record<string, unknown> = { size: state.size, page: state.page }
      for (const [k, v] of Object.entries(filters)) if (v !== '' && v !== null && v !== undefined) body[k] = v
      const data = await call<{ total: number; items: Row[] } | Row[]>(path, body)
      state.whole = Array.isArray(data)
      rows.value = Array.isArray(data) ? data : data.items
      state.total = Array.isArray(data) ? data.length : data.total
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
  return { rows, state, load, search, go }
}
