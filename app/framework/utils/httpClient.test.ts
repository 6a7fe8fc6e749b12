// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The platform's network, feedback and badge are replaced; the services above them are real.
// A request as the client hands it to the platform, its JSON body read back.
interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body?: Record<string, unknown>
}
/**
 * vi.mock factories run before the module's ordinary constants exist, so the state they share with
 * the tests has to be hoisted too. Tests set reply, fail and delay to steer the next request and
 * read calls afterwards.
 */
const net = vi.hoisted(() => ({ calls: [] as Sent[], reply: undefined as unknown, fail: false, delay: 0 }))
const fb = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('../platform/network', () => ({
  request: vi.fn(async (r: { url: string; method: string; headers: Record<string, string>; body?: string }) => {
    // Recorded before the delay and the failure, so a request that fails still shows up in calls.
    // A missing body stays undefined, which lets the get and delete test tell it from an empty
    // one.
    net.calls.push({ ...r, body: r.body === undefined ? undefined : JSON.parse(r.body) })
    // Under fake timers this wait ends only when a test advances the clock.
    if (net.delay) await new Promise((res) => setTimeout(res, net.delay))
    if (net.fail) throw new TypeError('Failed to fetch')
    return { status: 200, data: net.reply }
  }),
}))
vi.mock('../platform/feedback', () => ({
  // Toasts and the loading indicator write to one log, so tests can compare their order as well as
  // their number.
  platformToast: (t: string) => fb.log.push('toast:' + t),
  platformShowLoading: (t: string) => fb.log.push('loading:' + t),
  platformHideLoading: () => fb.log.push('hide'),
  platformImageViewer: vi.fn(),
}))
/**
 * Starts at -1 so that a later 0 proves setBadge was called.
 */
const badge = vi.hoisted(() => ({ value: -1 }))
vi.mock('../platform/badge', () => ({ setBadge: (v: number) => (badge.value = v) }))

import { httpClient } from './httpClient'
import { globalConfig } from './globalConfig'
import * as pageStack from '../platform/pageStack'

/**
 * Tells how a promise stands after one second of fake time. Awaiting it directly would hang on
 * calls that never settle; here they simply stay "pending". Both handlers are attached, so a
 * rejection is reported as a state and not as an unhandled error.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending'
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  await vi.advanceTimersByTimeAsync(1000)
  return state
}

// Gives each test a fake clock, empty storage and log, and a stack holding only the index page.
// net.reply is not reset, so a test that reaches a reply sets its own.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  net.calls = []
  net.fail = false
  net.delay = 0
  fb.log = []
  globalConfig.HTTP_URL = 'http://backend.test/'
  pageStack.installPageLoader(async () => ({ render: () => null }))
  pageStack.replaceAll('/pages/index/index')
})
afterEach(() => vi.useRealTimers())

describe('request building', () => {
  it('adds the stored token unless the body carries its own, and forces the JSON content type', async () => {
    localStorage.setItem('TOKEN', 'tok-1')
    net.reply = { code: '200', data: 1 }
    await httpClient.post({ url: 'api/web/x', data: { a: 1 }, header: { 'content-type': 'text/plain', 'X-Extra': 'y' } })
    await httpClient.post({ url: 'api/web/x', data: { token: 'own' } })
    expect(net.calls[0]).toMatchObject({ url: 'http://backend.test/api/web/x', method: 'post', body: { a: 1 } })
    // toEqual compares the whole header object, so it also shows that the caller's lower-case
    // content-type is gone while X-Extra is kept.
    expect(net.calls[0].headers).toEqual({ token: 'tok-1', 'X-Extra': 'y', 'Content-Type': 'application/json;charset=UTF-8' })
    // The token is still in storage here; the one in the body alone keeps the header out.
    expect(net.calls[1].headers.token).toBeUndefined()
    expect(net.calls[1].body).toEqual({ token: 'own' })
  })

  it('sends no token header without a stored token, and never changes the caller’s data', async () => {
    net.reply = { code: '200' }
    const data = { n: 1 }
    await httpClient.post({ url: 'p', data })
    expect(net.calls[0].headers.token).toBeUndefined()
    expect(data).toEqual({ n: 1 })
  })

  it('puts get and delete fields into the query and sends no body; httpHost replaces the base', async () => {
    net.reply = { code: '200' }
    await httpClient.get({ url: 'api/a?x=1', data: { q: 'a b', n: 2 } })
    await httpClient.delete({ url: 'api/b', data: { id: 3 }, httpHost: 'http://other/' })
    // The address already has a query, so the fields are joined with "&" and the space becomes
    // %20. The delete address below has none and starts its query with "?".
    expect(net.calls[0].url).toBe('http://backend.test/api/a?x=1&q=a%20b&n=2')
    expect(net.calls[0].body).toBeUndefined()
    expect(net.calls[1].url).toBe('http://other/api/b?id=3')
  })
})

describe('the envelope', () => {
  // Success needs the text "200"; the number 200 is rejected as an unknown state. The toast takes
  // its words from info for "901" and from msg for "500", with a general text when "901" brings no
  // info. Bodies that are not an envelope, such as HTML or null, are rejected too.
  it.each([
    [{ code: '200', data: 5 }, 'resolved', []],
    [{ code: '901', info: '车牌号已存在' }, 'rejected', ['toast:车牌号已存在']],
    [{ code: '901' }, 'rejected', ['toast:服务器异常']],
    [{ code: 200, data: 1 }, 'rejected', ['toast:服务器异常，未知状态']],
    [{ code: '500', msg: '数据库忙' }, 'rejected', ['toast:数据库忙']],
    ['<html>bad gateway</html>', 'rejected', ['toast:服务器异常，未知状态']],
    [null, 'rejected', ['toast:服务器异常，未知状态']],
  ])('reply %j → %s with %j', async (reply, want, toasts) => {
    net.reply = reply
    const state = await settled(httpClient.post({ url: 'p', noLoading: true }))
    expect(state).toBe(want)
    expect(fb.log).toEqual(toasts)
  })

  it('noCheck hands over the raw body whatever its code', async () => {
    net.reply = { code: '901', info: 'x' }
    await expect(httpClient.post({ url: 'p', noCheck: true, noLoading: true })).resolves.toEqual({ code: '901', info: 'x' })
    expect(fb.log).toEqual([])
  })

  it('"401" never settles, zeroes the badge and opens the login page once for many calls', async () => {
    net.reply = { code: '401' }
    // The five calls overlap, so each gets its "401" while the others are under way; the stack
    // must still gain a single login page.
    const calls = [1, 2, 3, 4, 5].map(() => httpClient.post({ url: 'p', noLoading: true }))
    const states = await Promise.all(calls.map(settled))
    expect(states).toEqual(['pending', 'pending', 'pending', 'pending', 'pending'])
    expect(badge.value).toBe(0)
    expect(pageStack.stack.map((e) => e.path)).toEqual(['/pages/index/index', '/pages/user/login'])
  })

  it('a network failure toasts, calls fail and never settles', async () => {
    net.fail = true
    const fail = vi.fn()
    expect(await settled(httpClient.post({ url: 'p', fail }))).toBe('pending')
    expect(fail).toHaveBeenCalledOnce()
    // The hide entry is there because settled has advanced the clock by a full second, past the
    // delay before hiding.
    expect(fb.log).toEqual(['loading:加载中...', 'toast:网络异常', 'hide'])
  })
})

describe('the loading indicator', () => {
  it('hides 500 ms after the reply', async () => {
    net.reply = { code: '200' }
    net.delay = 450
    void httpClient.post({ url: 'p' })
    expect(fb.log).toEqual(['loading:加载中...'])
    // The reply comes at 450 ms and the hide is due 500 ms later, at 950. At 949 the indicator
    // still shows; two more milliseconds bring the clock to 951 and it is gone.
    await vi.advanceTimersByTimeAsync(949)
    expect(fb.log).toEqual(['loading:加载中...'])
    await vi.advanceTimersByTimeAsync(2)
    expect(fb.log).toEqual(['loading:加载中...', 'hide'])
  })

  it('is not shown with noLoading', async () => {
    net.reply = { code: '200' }
    await httpClient.post({ url: 'p', noLoading: true })
    // Waits beyond the 500 ms hide delay, so a hide without a matching show would appear in the
    // log.
    await vi.advanceTimersByTimeAsync(600)
    expect(fb.log).toEqual([])
  })
})
