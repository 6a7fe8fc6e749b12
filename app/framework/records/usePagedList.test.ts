// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

interface Body {
  size: number
  page: number
  [k: string]: unknown
}
interface Item {
  id: number
  pic: string
}

// The platform's network is replaced by a fake paged endpoint; the services above it are real.
const net = vi.hoisted(() => ({ calls: [] as Body[], total: 0, fail: '' as '' | 'refuse' | 'network', gates: [] as (Promise<void> | undefined)[] }))
vi.mock('../platform/network', () => ({
  request: vi.fn(async (r: { body: string }) => {
    const body = JSON.parse(r.body) as Body
    // The n-th call may be held back until the test opens its gate.
    const gate = net.gates[net.calls.length]
    // Recorded after its gate was looked up, so gates[0] belongs to the first call and gates[1] to
    // the second. Pushing before the wait lets a test see a held request as already sent.
    net.calls.push(body)
    if (gate) await gate
    // The two failures differ: without network the request rejects, while a refusal is a normal
    // HTTP 200 whose body carries another code.
    if (net.fail === 'network') throw new TypeError('Failed to fetch')
    if (net.fail === 'refuse') return { status: 200, data: { code: '901', info: '查询失败' } }
    const start = (body.page - 1) * body.size
    // With total 16 and size 15, page 2 starts at 15 and yields min(15, 1) = 1 item, id 16. The
    // lower bound of 0 keeps a page past the end empty.
    const items = Array.from({ length: Math.max(0, Math.min(body.size, net.total - start)) }, (_, i) => ({ id: start + i + 1, pic: `a${start + i}.jpg,b.jpg` }))
    return { status: 200, data: { code: '200', data: { total: net.total, items, data: { income: 5 } } } }
  }),
}))
vi.mock('../platform/feedback', () => ({ platformToast: vi.fn(), platformShowLoading: vi.fn(), platformHideLoading: vi.fn(), platformImageViewer: vi.fn() }))

import { usePagedList } from './usePagedList'

const ids = (list: readonly { id: number }[]) => list.map((i) => i.id)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

// `total` is not reset here, so each test sets its own before the first request.
beforeEach(() => {
  net.calls = []
  net.fail = ''
  net.gates = []
})

describe('usePagedList', () => {
  it('posts size, page and the filters; works out the page count', async () => {
    net.total = 16
    const l = usePagedList<Item>({ url: 'api/x', params: () => ({ status: 1 }) })
    await expect(l.reload()).resolves.toBe(true)
    // 15 is the page length when no `len` is given, so 16 matches make two pages.
    expect(net.calls).toEqual([{ size: 15, page: 1, status: 1 }])
    expect(l.state.page.total).toBe(2)
    await l.loadMore()
    expect(ids(l.state.list)).toEqual(range(1, 16))
    // On the last page loadMore() returns undefined at once instead of a promise, and no third
    // request goes out.
    expect(l.loadMore()).toBeUndefined()
    expect(net.calls).toHaveLength(2)
  })

  it('fetches nothing more when nothing matched', async () => {
    net.total = 0
    const l = usePagedList<Item>({ url: 'api/x' })
    await l.reload()
    expect(l.state.page.total).toBe(0)
    expect(l.loadMore()).toBeUndefined()
    expect(l.state.list).toEqual([])
    expect(l.state.loaded).toBe(true)
  })

  it('reload returns to page 1 after scrolling, replacing the list', async () => {
    net.total = 50
    const l = usePagedList<Item>({ url: 'api/x', len: 10 })
    await l.reload()
    await l.loadMore()
    await l.loadMore()
    expect(l.state.page.current).toBe(3)
    await l.reload()
    expect(l.state.page.current).toBe(1)
    expect(ids(l.state.list)).toEqual(range(1, 10))
  })

  it('adjusts items and hands over the summary record', async () => {
    net.total = 2
    const summary = vi.fn()
    const l = usePagedList<Item & { thumb: string }, Item>({ url: 'api/x', mapItem: (i) => ({ ...i, thumb: i.pic.split(',')[0] }), onSummary: summary })
    await l.reload()
    expect(l.state.list.map((i) => i.thumb)).toEqual(['a0.jpg', 'a1.jpg'])
    // The summary is the inner `data` object that the reply carries beside `total` and `items`.
    expect(summary).toHaveBeenCalledWith({ income: 5 })
  })

  it.each([
    ['refused', 'refuse'],
    ['without network', 'network'],
  ] as const)('a page that failed (%s) keeps the list and counters and is asked for again', async (_name, fail) => {
    net.total = 20
    const l = usePagedList<Item>({ url: 'api/x' })
    await l.reload()
    net.fail = fail
    await expect(l.loadMore()).resolves.toBe(false)
    expect(ids(l.state.list)).toEqual(range(1, 15))
    // `current` stands at 2 although page 2 never arrived. The retry must therefore ask for 2
    // again; moving on to 3 would lose items 16 to 20.
    expect(l.state.page).toEqual({ total: 2, current: 2, len: 15 })
    expect(l.state).toMatchObject({ loading: false, error: true })
    // The list body clears the shown error when the user taps to retry, then asks again.
    l.clearError()
    net.fail = ''
    await expect(l.loadMore()).resolves.toBe(true)
    expect(net.calls.map((c) => c.page)).toEqual([1, 2, 2])
    expect(ids(l.state.list)).toEqual(range(1, 20))
    expect(l.state.error).toBe(false)
  })

  it('a failed first page is asked for again, replacing nothing twice', async () => {
    net.total = 3
    net.fail = 'network'
    const l = usePagedList<Item>({ url: 'api/x' })
    await expect(l.reload()).resolves.toBe(false)
    expect(l.state.loaded).toBe(false)
    net.fail = ''
    await l.loadMore()
    // loadMore() asks for page 1, not 2, because no first page has been loaded yet.
    expect(net.calls.map((c) => c.page)).toEqual([1, 1])
    expect(ids(l.state.list)).toEqual([1, 2, 3])
  })

  it('a reload drops a page still on its way, and asks for nothing more while loading', async () => {
    net.total = 18
    const l = usePagedList<Item>({ url: 'api/x' })
    await l.reload()
    let openPage2 = () => undefined as void
    // Holds back the second request, page 2. The promise runs its callback immediately, so
    // openPage2 is the real resolver before loadMore() is called.
    net.gates[1] = new Promise<void>((r) => (openPage2 = r))
    const page2 = l.loadMore()
    expect(l.loadMore()).toBeUndefined()
    // The user leaves and returns: page 1 answers first, the old page 2 after it.
    await l.reload()
    openPage2()
    // Lets the late answer be handled before the checks. Had it been added, the list would run to
    // 18 instead of stopping at 15.
    await page2
    expect(net.calls.map((c) => c.page)).toEqual([1, 2, 1])
    expect(ids(l.state.list)).toEqual(range(1, 15))
    expect(l.state.page.current).toBe(1)
  })
})
