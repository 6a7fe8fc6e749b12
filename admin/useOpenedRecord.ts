import { computed, ref, watch } from 'vue'
import { shown } from './api'
import { goTo, listRoute, recordRoute, route } from './route'

/**
 * The record of a section that the address opens (`#/<section>/<id>`), over the section's list: loaded when
 * the address names it, again when it names another, closed by going back to the list with its filters.
 */
export function useOpenedRecord<R>(section: string, load: (id: number) => Promise<R>) {
  const record = ref<R | null>(null) as { value: R | null }
  const loading = ref(false)
  const opened = computed(() => route.section === section && route.id !== '')

  async function follow() {
    if (!opened.value) {
      record.value = null
      return
    }
    const id = Number(route.id)
    loading.value = true
    try {
      const r = await load(id)
      // The address may have moved on while this one loaded.
      if (Number(route.id) === id) record.value = r
    } catch (err) {
      shown(err)
      close()
    } finally {
      loading.value = false
    }
  }
  watch(() => [route.section, route.id], follow, { immediate: true })

  const open = (id: unknown) => goTo(recordRoute(section, String(id), route.query))
  const close = () => goTo(listRoute(section, route.query))
  /** Loads the opened record again, after a change to it. */
  const refresh = () => follow()
  return { record, opened, loading, open, close, refresh }
}
