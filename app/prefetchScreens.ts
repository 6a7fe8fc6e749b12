import { watch } from 'vue'
import { createPrefetcher, fetchAhead, loadPageLinks } from './framework/platform/prefetch'
import { top } from './framework/platform/pageStack'
import { MANAGER_ROUTES, TAB_ROUTES } from './pages'
import { storage } from './framework/utils/storage'

/**
 * From now on, whichever screen is in view, the code of the screens it leads to is fetched ahead. Once the
 * user has touched the app, the screens' modules are also run ahead (their code, not the screens): before
 * that the phone's thread is left to the first screen, and the first screen's links are only fetched.
 */
export async function prefetchScreens(): Promise<void> {
  const table = await loadPageLinks()
  if (!table) return
  let touched = false
  addEventListener('pointerdown', () => (touched = true), { capture: true, once: true })
  const ahead = async (key: string) => {
    const files = table.files[key] ?? []
    await fetchAhead(files)
    // The route's own chunk comes first; importing it runs it and what it imports, once.
    if (touched && files[0]?.endsWith('.js')) await import(/* @vite-ignore */ files[0])
  }
  const prefetcher = createPrefetcher({
    links: table.links,
    page: ahead,
    controls: Object.fromEntries(Object.keys(table.files).map((k) => [k, () => ahead(k)])),
    allowed: (route) => storage.getUserinfo().isManager == 1 || !MANAGER_ROUTES.includes(route),
    first: TAB_ROUTES,
  })
  watch(
    () => top()?.path,
    (path) => path && prefetcher.show(path),
    { immediate: true },
  )
}
