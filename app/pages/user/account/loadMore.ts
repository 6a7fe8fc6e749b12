import { ref } from 'vue'

/** Wires a van-list's end-of-scroll to a PagedList's loadMore; `loading` stays on while a page is fetched. */
export function useLoadMore(loadMore: () => Promise<void> | undefined) {
  const loading = ref(false)
  function onLoad(): void {
    const p = loadMore()
    if (!p) {
      loading.value = false
      return
    }
    // A failed page has been reported by the HTTP client; the list keeps what it had.
    p.catch(() => undefined).finally(() => (loading.value = false))
  }
  return { loading, onLoad }
}
