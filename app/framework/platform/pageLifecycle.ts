import { inject, type InjectionKey } from 'vue'
import type { PageEntry, PageQuery } from './pageStack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function current(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

/** Once, when the page is created, with its route parameters. */
export function onLoad(fn: (query: PageQuery) => void): void {
  current()?.hooks.load.push(fn)
}

/** Each time the page comes to the top of the stack. */
export function onShow(fn: () => void): void {
  current()?.hooks.show.push(fn)
}

export function onHide(fn: () => void): void {
  current()?.hooks.hide.push(fn)
}

export function onUnload(fn: () => void): void {
  current()?.hooks.unload.push(fn)
}

/**
 * Whether the calling page is the one the user sees. A follow-up that runs seconds after a save
 * (back, open the list) does nothing once the user has left the page himself, so it never moves
 * him off the page he went to.
 */
export function usePageOnTop(): () => boolean {
  let onTop = true
  onShow(() => (onTop = true))
  onHide(() => (onTop = false))
  onUnload(() => (onTop = false))
  return () => onTop
}

/** Makes page state readable by the page above (getPrevPage). */
export function exposePageState(state: Record<string, unknown>): void {
  const p = current()
  if (p) p.state = state
}

export function usePage(): PageEntry | undefined {
  return current()
}
