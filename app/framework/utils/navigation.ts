import * as pageStack from '../platform/pageStack'
import { isOffline } from '../platform/network'
import { MANAGER_ROUTES } from '../../pages'
import { storage } from './storage'
import { toast } from './feedback'
import { httpClient } from './httpClient'
import { APIPath } from './APIPath'

const NEW_ORDER = '/pages/transport/add'

export function routePath(url: string): string {
  return url.split('?')[0]
}

/** Opens a page on top; refuses manager-only routes to others and redirects the new-order route. */
export function gotoPage(url: string): void {
  const user = storage.getUserinfo()
  const isManager = user.isManager == 1
  if (!isManager && MANAGER_ROUTES.includes(routePath(url))) {
    toast('无权限访问')
    return
  }
  if (url === NEW_ORDER) {
    if (user.isManager) {
      pageStack.open('/pages/transport/order')
      return
    }
    // Without a network the form opens as it is: a new order waits to be sent, and the server still refuses a
    // second running one then.
    if (isOffline()) {
      pageStack.open(NEW_ORDER)
      return
    }
    httpClient.post({ url: APIPath.transport.getList, data: { status: 0 }, fail: () => pageStack.open(NEW_ORDER) }).then(
      (res) => {
        const list = res.data as { id: number | string }[] | undefined
        if (Array.isArray(list) && list.length > 0) pageStack.open('/pages/transport/info?tips=1&id=' + list[0].id)
        else pageStack.open(NEW_ORDER)
      },
      () => undefined,
    )
    return
  }
  pageStack.open(url)
}

export function replacePage(url: string): void {
  pageStack.replaceAll(url)
}

export function back(): void {
  pageStack.close(1)
}

export const navigateBack = back

export interface PrevPage {
  /** The page's route without the leading "/". */
  route: string
  options: Record<string, string>
  /** What the page exposed of its state. */
  state: Record<string, unknown>
}

/**
 * Shows the list a form belongs to: back to it when the form was opened from it (rather than stacking
 * a second copy), or always back with `isBack` (a form editing a record); otherwise the list on top.
 */
export function openList(path: string, isBack = false): void {
  const prev = getPrevPage()
  if (isBack || (prev && prev.route === path.replace(/^\//, ''))) return back()
  gotoPage(path)
}

export function getPrevPage(n = 1): PrevPage | undefined {
  const e = pageStack.pageBelow(n)
  return e ? { route: e.path.replace(/^\//, ''), options: e.query, state: e.state } : undefined
}

/** The route on top of the stack, with its leading "/". */
export function currentRoute(): string {
  return pageStack.top()?.path ?? ''
}
