// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The HTTP client over a network that fails on demand: reads answered from their last good reply, writes
// never, each session's copies its own, and the page that asked marked as showing them.
const net = vi.hoisted(() => ({ fail: false, reply: undefined as unknown, calls: 0 }))
vi.mock('../platform/network', () => ({
  request: vi.fn(async () => {
    net.calls++
    // The kind of error a browser's fetch raises when it cannot connect.
    if (net.fail) throw new TypeError('Failed to fetch')
    return { status: 200, data: net.reply }
  }),
}))
const fb = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('../platform/feedback', () => ({
  platformToast: (t: string) => fb.log.push('toast:' + t),
  platformShowLoading: () => undefined,
  platformHideLoading: () => undefined,
  platformImageViewer: vi.fn(),
}))

import { settle } from './calls'
import { APIPath } from './APIPath'
import { memoryReplyStore } from '../platform/replyStore'
import { forgetReplies, pageNetwork, useReplyStore } from './offline'
import * as pageStack from '../platform/pageStack'

const ok = (data: unknown) => ({ code: '200', data })
/**
 * Marks are looked up by the key of a page, here the one on top, which is the page that asks.
 */
const page = () => pageStack.top()!.key

/** Resolves to the reply, undefined for a failure shown, or 'pending' for a call that never settles. */
async function outcome<T>(p: Promise<T>): Promise<T | 'pending'> {
  // Thirty milliseconds without an answer count as never settling; the mocked network replies well
  // within that.
  return Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 30))])
}

beforeEach(() => {
  localStorage.clear()
  // Copies belong to the session of this token, so a test without one would keep nothing.
  localStorage.setItem('TOKEN', 'session-a')
  // A new store for each test, so no copy from an earlier test can answer a read.
  useReplyStore(memoryReplyStore())
  net.fail = false
  net.calls = 0
  fb.log = []
  pageStack.installPageLoader(async () => ({ render: () => null }))
  pageStack.replaceAll('/pages/index/info')
})

const read = (data: Record<string, unknown> = { size: 15, page: 1, type: 1 }) => settle({ url: APIPath.notice.page, data })
/**
 * Gives the copy time to be stored after the reply is handed over; tests wait for this before
 * cutting the network.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('a read without network', () => {
  it('is answered with its last good reply, without a toast, and the page is marked with the reply’s time', async () => {
    net.reply = ok({ total: 1, items: [{ id: 1 }] })
    const before = Date.now()
    expect(await read()).toEqual(net.reply)
    await flush()
    expect(pageNetwork(page())).toBeUndefined()

    net.fail = true
    expect(await outcome(read())).toEqual(ok({ total: 1, items: [{ id: 1 }] }))
    expect(fb.log).toEqual([])
    // Without a mark this compares undefined and fails, so it also proves that the mark exists.
    expect(pageNetwork(page())?.asOf).toBeGreaterThanOrEqual(before)

    // The network is back: the next read is fresh and the mark goes.
    net.fail = false
    net.reply = ok({ total: 2, items: [{ id: 1 }, { id: 2 }] })
    expect(await read()).toEqual(net.reply)
    expect(pageNetwork(page())).toBeUndefined()
  })

  it('keeps what came, not what the screen made of it', async () => {
    net.reply = ok({ items: [{ id: 1, status: 0 }] })
    const res = (await read()) as { data: { items: { status: number }[] } }
    // Changed before the flush, while the copy may still be unwritten. The expected reply below is
    // a fresh literal because net.reply may be this same changed object.
    res.data.items[0].status = 1
    await flush()
    net.fail = true
    expect(await outcome(read())).toEqual(ok({ items: [{ id: 1, status: 0 }] }))
  })

  // A write that failed is no data the page could not load: its toast says so, the header does not.
  it.each([
    ['another body (another tab or page)', () => read({ size: 15, page: 1, type: 2 }), { asOf: null }],
    ['a write', () => settle({ url: APIPath.notice.updateStatus, data: { size: 15, page: 1, type: 1 } }), undefined],
  ])('has nothing to show for %s: the toast and no answer', async (_name, call, mark) => {
    net.reply = ok({ total: 1, items: [{ id: 1 }] })
    await read()
    // The write succeeds once first, so a copy of it would exist if writes were kept at all.
    await settle({ url: APIPath.notice.updateStatus, data: { size: 15, page: 1, type: 1 } })
    await flush()
    net.fail = true
    expect(await outcome(call())).toBe(undefined)
    expect(fb.log).toEqual(['toast:网络异常'])
    // asOf null marks a page that wanted data and had no copy to show; a failed write leaves no
    // mark.
    expect(pageNetwork(page())).toEqual(mark)
  })

  it('never shows one session’s copies to another, nor after logout', async () => {
    net.reply = ok({ total: 1, items: [{ id: 1, content: 'A 的待办' }] })
    await read()
    await flush()
    net.fail = true
    localStorage.setItem('TOKEN', 'session-b')
    expect(await outcome(read())).toBe(undefined)

    // Back in the first session the copy is still there, so changing the token hid it without
    // deleting it. Only forgetReplies removes it.
    localStorage.setItem('TOKEN', 'session-a')
    expect(await outcome(read())).toEqual(ok({ total: 1, items: [{ id: 1, content: 'A 的待办' }] }))
    await forgetReplies()
    expect(await outcome(read())).toBe(undefined)
  })

  it('keeps no copy before sign-in', async () => {
    // Without a token there is no session to own the copy, so the same read fails later although
    // it succeeded once.
    localStorage.removeItem('TOKEN')
    net.reply = ok({ type: 6, parameterValue: '1' })
    await settle({ url: APIPath.system.getSysParameters, data: { type: 6 } })
    await flush()
    net.fail = true
    expect(await outcome(settle({ url: APIPath.system.getSysParameters, data: { type: 6 } }))).toBe(undefined)
  })
})

describe('the stored replies', () => {
  it('keep the newest within their bound', async () => {
    // Room for two. Putting 'a' again at time 3 replaces its entry and makes it newer than 'b'
    // from time 2. When 'c' arrives, 'b' is the oldest and goes; by order of first insertion 'a'
    // would have gone.
    const s = memoryReplyStore(2)
    await s.put('u', 'a', '1', 1)
    await s.put('u', 'b', '2', 2)
    await s.put('u', 'a', '3', 3)
    await s.put('u', 'c', '4', 4)
    expect(await s.get('u', 'b')).toBeUndefined()
    expect(await s.get('u', 'a')).toEqual({ at: 3, reply: '3' })
    expect(await s.get('u', 'c')).toEqual({ at: 4, reply: '4' })
  })
})
