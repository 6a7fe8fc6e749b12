// Test support: runs a composable, or a whole page, inside a page of its own, with the page's load and show
// steps under the test's control, as the page stack would run them.
import { defineComponent, type Component } from 'vue'
import { mount, type MountingOptions } from '@vue/test-utils'
import { PAGE_KEY } from '../platform/pageLifecycle'
import type { PageEntry, PageQuery } from '../platform/pageStack'

function pageEntry(path: string): PageEntry {
  return {
    key: 0,
    path,
    url: path,
    query: {},
    component: null,
    hooks: { load: [], show: [], hide: [], unload: [] },
    state: {},
    shown: false,
  }
}

function steps(entry: PageEntry, unmount: () => void) {
  return {
    load(query: PageQuery = {}) {
      entry.query = query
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
    unmount,
  }
}

export function inPage<R>(setup: () => R) {
  const entry = pageEntry('/pages/test')
  let result: R | undefined
  const Page = defineComponent({
    setup() {
      result = setup()
      return () => null
    },
  })
  const wrapper = mount(Page, { global: { provide: { [PAGE_KEY]: entry } } })
  return { api: result as R, ...steps(entry, () => wrapper.unmount()) }
}

/** A page's component mounted at its route, with the shared controls the test gives it. */
export function mountPage(path: string, page: Component, props: Record<string, unknown> = {}, global: MountingOptions<unknown>['global'] = {}) {
  const entry = pageEntry(path)
  const wrapper = mount(page, { props, attachTo: document.body, global: { ...global, provide: { ...global?.provide, [PAGE_KEY]: entry } } })
  return { wrapper, entry, ...steps(entry, () => wrapper.unmount()) }
}
