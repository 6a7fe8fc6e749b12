// Test support: runs a composable inside a page of its own, with the page's load and show steps
// under the test's control, as the page stack would run them.
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '../platform/pageLifecycle'
import type { PageEntry, PageQuery } from '../platform/pageStack'

export function inPage<R>(setup: () => R) {
  const entry: PageEntry = {
    key: 0,
    path: '/pages/test',
    url: '/pages/test',
    query: {},
    component: null,
    hooks: { load: [], show: [], hide: [], unload: [] },
    state: {},
    shown: false,
  }
  let result: R | undefined
  const Page = defineComponent({
    setup() {
      result = setup()
      return () => null
    },
  })
  const wrapper = mount(Page, { global: { provide: { [PAGE_KEY]: entry } } })
  return {
    api: result as R,
    load(query: PageQuery = {}) {
      for (const fn of entry.hooks.load) fn(query)
    },
    show() {
      for (const fn of entry.hooks.show) fn()
    },
    /** The user closed the page. */
    unload() {
      for (const fn of entry.hooks.hide) fn()
      for (const fn of entry.hooks.unload) fn()
    },
    unmount: () => wrapper.unmount(),
  }
}
