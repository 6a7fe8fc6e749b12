import { watch } from 'vue'
import links from 'virtual:page-links'
import { createPrefetcher } from './framework/platform/prefetch'
import { top } from './framework/platform/pageStack'
import { MANAGER_ROUTES, TAB_ROUTES } from './pages'
import { storage } from './framework/utils/storage'

/** From now on, whichever screen is in view, the code of the screens it leads to is fetched ahead. */
export function prefetchScreens(page: (path: string) => Promise<unknown> | undefined, controls: Record<string, () => Promise<unknown>>): void {
  const prefetcher = createPrefetcher({
    links,
    page,
    controls,
    first: TAB_ROUTES,
    allowed: (route) => storage.getUserinfo().isManager == 1 || !MANAGER_ROUTES.includes(route),
  })
  watch(
    () => top()?.path,
    (path) => path && prefetcher.show(path),
    { immediate: true },
  )
}
