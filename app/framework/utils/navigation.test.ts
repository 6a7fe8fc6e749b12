// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * offline and unreachable are different failures: the first is known before asking, the second
 * shows only when a request is made and rejects.
 */
const net = vi.hoisted(() => ({ calls: [] as Record<string, unknown>[], reply: undefined as unknown, offline: false, unreachable: false }))
const fb = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('../platform/network', () => ({
  request: vi.fn(async (r: { body: string }) => {
    // Recorded before the possible throw, so a request that fails still counts as made.
    net.calls.push(JSON.parse(r.body))
    if (net.unreachable) throw new Error('network')
    // The HTTP status stays 200; a refusal is told by the code inside the reply.
    return { status: 200, data: net.reply }
  }),
  isOffline: () => net.offline,
}))
vi.mock('../platform/feedback', () => ({
  platformToast: (t: string) => fb.log.push('toast:' + t),
  platformShowLoading: () => undefined,
  platformHideLoading: () => undefined,
  platformImageViewer: vi.fn(),
}))

import * as pageStack from '../platform/pageStack'
import { getPrevPage, gotoPage, openList, replacePage, back } from './navigation'
import { toast } from './feedback'
import { pushRoute } from './pushRouting'
import { storage } from './storage'

/**
 * Full addresses with their parameters, from the bottom page to the top one.
 */
const paths = () => pageStack.stack.map((e) => e.url)
/**
 * A zero timer runs after the pending promise callbacks, so the mocked request and the navigation
 * that follows it are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// The page stack outlives a test, so replacePage brings it back to one page. Clearing localStorage
// also removes the stored user. net.reply is not reset: a test that depends on it sets its own.
beforeEach(() => {
  localStorage.clear()
  fb.log = []
  net.calls = []
  net.offline = false
  net.unreachable = false
  pageStack.installPageLoader(async () => ({ render: () => null }))
  replacePage('/pages/index/index')
})

describe('gotoPage', () => {
  // Written out instead of taken from MANAGER_ROUTES, so a route dropped from that list fails
  // here.
  const managerRoutes = [
    '/pages/index/map',
    '/pages/analysis/index',
    '/pages/analysis/info',
    '/pages/analysis/fuel',
    '/pages/user/driverAdd',
    '/pages/user/driverBind',
    '/pages/user/groupAdd',
    '/pages/user/carAdd',
  ]

  it.each(managerRoutes)('refuses %s to a driver, also with parameters', (route) => {
    storage.setUserinfo({ isManager: 0 })
    gotoPage(route)
    // routePath cuts the address at "?" before the lookup; otherwise '?id=3' would get past the
    // check.
    gotoPage(route + '?id=3')
    expect(fb.log).toEqual(['toast:无权限访问', 'toast:无权限访问'])
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('refuses manager routes when no user is stored, and opens them for a manager', () => {
    gotoPage('/pages/user/carAdd')
    expect(fb.log).toEqual(['toast:无权限访问'])
    storage.setUserinfo({ isManager: 1 })
    gotoPage('/pages/user/carAdd?id=5')
    expect(paths()).toEqual(['/pages/index/index', '/pages/user/carAdd?id=5'])
  })

  it('opens any other route on top for everyone', () => {
    gotoPage('/pages/user/customerAdd')
    expect(paths()).toEqual(['/pages/index/index', '/pages/user/customerAdd'])
  })

  it('sends a manager asking for a new order to the order list', () => {
    storage.setUserinfo({ isManager: 1 })
    gotoPage('/pages/transport/add')
    expect(paths().at(-1)).toBe('/pages/transport/order')
    // The redirect comes before the running-order check, so a manager causes no request.
    expect(net.calls).toEqual([])
  })

  // Only the first order of the list counts: with ids 41 and 40 the page opened is that of 41. An
  // empty list and null both lead to the form.
  it.each([
    [{ code: '200', data: [{ id: 41 }, { id: 40 }] }, '/pages/transport/info?tips=1&id=41'],
    [{ code: '200', data: [] }, '/pages/transport/add'],
    [{ code: '200', data: null }, '/pages/transport/add'],
  ])('a driver asking for a new order with reply %j lands on %s', async (reply, want) => {
    storage.setUserinfo({ isManager: 0 })
    net.reply = reply
    gotoPage('/pages/transport/add')
    await flush()
    expect(net.calls).toEqual([{ status: 0 }])
    expect(paths().at(-1)).toBe(want)
  })

  // The server did answer here, so the fallback that opens the form for an unreachable server must
  // not run.
  it('opens nothing when the running-order check is refused', async () => {
    net.reply = { code: '901', info: '查询失败' }
    gotoPage('/pages/transport/add')
    await flush()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('opens the new-order form when the check cannot reach the server: the order can wait for the network', async () => {
    storage.setUserinfo({ isManager: 0 })
    // Known to be offline, gotoPage opens the form at once without a request, so there is nothing
    // to flush.
    net.offline = true
    gotoPage('/pages/transport/add')
    expect(net.calls).toEqual([])
    expect(paths().at(-1)).toBe('/pages/transport/add')
    // Back to one page, so the second half shows that its own call opened the form.
    replacePage('/pages/index/index')
    net.offline = false
    net.unreachable = true
    gotoPage('/pages/transport/add')
    await flush()
    // The failure is still told to the user, although the form opens anyway.
    expect(fb.log).toContain('toast:网络异常')
    expect(paths()).toEqual(['/pages/index/index', '/pages/transport/add'])
  })
})

describe('openList', () => {
  it.each<{ name: string; opened: string[]; isBack?: boolean; after: string[] }>([
    {
      name: 'a form opened from its list goes back to it',
      opened: ['/pages/user/groupList', '/pages/user/groupAdd?id=3'],
      after: ['/pages/index/index', '/pages/user/groupList'],
    },
    {
      name: 'a form opened elsewhere opens the list on top',
      opened: ['/pages/user/groupAdd'],
      after: ['/pages/index/index', '/pages/user/groupAdd', '/pages/user/groupList'],
    },
    {
      name: 'an edited record always goes back to where it was opened from',
      opened: ['/pages/user/info', '/pages/user/groupAdd?id=3'],
      isBack: true,
      after: ['/pages/index/index', '/pages/user/info'],
    },
  ])('$name', ({ opened, isBack, after }) => {
    // groupAdd is a manager-only route, so as a driver the form would never open.
    storage.setUserinfo({ isManager: 1 })
    for (const url of opened) gotoPage(url)
    // Compares the list with the page below the form. Under groupAdd alone lies the index page, so
    // the list is stacked on top; over user/info only isBack prevents the same.
    openList('/pages/user/groupList', isBack)
    expect(paths()).toEqual(after)
  })
})

describe('the stack', () => {
  it('getPrevPage gives the page below, or nothing on a single page', () => {
    expect(getPrevPage()).toBeUndefined()
    gotoPage('/pages/user/customer?x=1')
    gotoPage('/pages/user/customerAdd')
    // The route comes without its leading "/", and parameters are strings: 'x=1' gives '1'.
    expect(getPrevPage()).toMatchObject({ route: 'pages/user/customer', options: { x: '1' } })
    // The number counts down from the top page: 1 is customer, 2 is index, and 3 is past the
    // bottom.
    expect(getPrevPage(2)?.route).toBe('pages/index/index')
    expect(getPrevPage(3)).toBeUndefined()
  })

  it('back closes the top page but never the last one; replacePage leaves one page', () => {
    gotoPage('/pages/user/customer')
    back()
    // The first back closes customer; this one finds only the index page and must leave it.
    back()
    expect(paths()).toEqual(['/pages/index/index'])
    gotoPage('/pages/user/customer')
    replacePage('/pages/transport/index')
    expect(paths()).toEqual(['/pages/transport/index'])
  })
})

describe('toast timing', () => {
  it('runs the follow-up at 2000 ms', () => {
    // Installed before the toast, so that its timer is a fake one that the test can advance.
    vi.useFakeTimers()
    try {
      const then = vi.fn()
      toast('保存成功', then)
      vi.advanceTimersByTime(1999)
      expect(then).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(then).toHaveBeenCalledOnce()
    } finally {
      // Later tests need real timers again, even when an expectation above throws.
      vi.useRealTimers()
    }
  })
})

describe('push routing', () => {
  // The type may be a number or a string, as '9' shows. Only type 10 carries the message's id into
  // the address. An unlisted type, or a message without payload or data, gives undefined and does
  // not throw.
  it.each([
    [{ id: 1, data: { payload: { type: 1 } } }, '/pages/index/info'],
    [{ id: 1, data: { payload: { type: 4 } } }, '/pages/index/info'],
    [{ id: 1, data: { payload: { type: '9' } } }, '/pages/index/info'],
    [{ id: 77, data: { payload: { type: 10 } } }, '/pages/index/jqInfo?id=77'],
    [{ id: 1, data: { payload: { type: 20 } } }, '/pages/index/safe'],
    [{ id: 1, data: { payload: { type: 15 } } }, undefined],
    [{ id: 1, data: { payload: { type: 30 } } }, undefined],
    [{ id: 1, data: {} }, undefined],
    [{ id: 1 }, undefined],
  ])('%j → %s', (msg, want) => expect(pushRoute(msg as never)).toBe(want))
})
