// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * A small paging server: total says how many records exist, and fail turns replies into a 901
 * envelope.
 */
const net = vi.hoisted(() => ({ calls: [] as any[], total: 0, fail: false }))
vi.mock('../platform/network', () => ({
  request: vi.fn(async (r: any) => {
    const body = JSON.parse(r.body)
    net.calls.push(body)
    if (net.fail) return { status: 200, data: { code: '901', info: '查询失败' } }
    // With total 16 and size 15, page 2 starts at 15 and holds min(15, 1) = 1 item, with id 16.
    // Math.max keeps the length at 0 for a page past the end.
    const start = (body.page - 1) * body.size
    const items = Array.from({ length: Math.max(0, Math.min(body.size, net.total - start)) }, (_, i) => ({ id: start + i + 1, pic: `a${start + i}.jpg,b.jpg` }))
    return { status: 200, data: { code: '200', data: { total: net.total, items, data: { income: 5 } } } }
  }),
}))
vi.mock('../platform/feedback', () => ({ platformToast: vi.fn(), platformShowLoading: vi.fn(), platformHideLoading: vi.fn(), platformImageViewer: vi.fn() }))

import { usePagedList } from './pagedList'

// The total is not reset, so each test sets its own before the first reload.
beforeEach(() => {
  net.calls = []
  net.fail = false
})

describe('usePagedList', () => {
  // The default page size is 15, so 16 records make 2 pages. Ids 1 to 16 in order show that
  // loadMore appends. Past the last page it returns undefined and not a promise, and sends no
  // request.
  it('posts size, page and the filters; works out the page count', async () => {
    net.total = 16
    const l = usePagedList({ url: 'api/x', params: () => ({ status: 1 }) })
    await l.reload()
    expect(net.calls).toEqual([{ size: 15, page: 1, status: 1 }])
    expect(l.state.page.total).toBe(2)
    await l.loadMore()
    expect(l.state.list.map((i: any) => i.id)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
    expect(l.loadMore()).toBeUndefined()
    expect(net.calls).toHaveLength(2)
  })

  it('fetches nothing more when nothing matched', async () => {
    net.total = 0
    const l = usePagedList({ url: 'api/x' })
    await l.reload()
    expect(l.state.page.total).toBe(0)
    expect(l.loadMore()).toBeUndefined()
    expect(l.state.list).toEqual([])
  })

  // Uses its own page size of 10, so two further loads reach page 3 of 5; ten items after the
  // reload show that the earlier 30 were dropped.
  it('reload returns to page 1 after scrolling, replacing the list', async () => {
    net.total = 50
    const l = usePagedList({ url: 'api/x', len: 10 })
    await l.reload()
    await l.loadMore()
    await l.loadMore()
    expect(l.state.page.current).toBe(3)
    await l.reload()
    expect(l.state.page.current).toBe(1)
    expect(l.state.list).toHaveLength(10)
  })

  // mapItem runs on each fetched item, turning "a0.jpg,b.jpg" into the thumb "a0.jpg". The summary
  // is the inner data record beside items, not the whole reply.
  it('adjusts items and hands over the summary record', async () => {
    net.total = 2
    const summary = vi.fn()
    const l = usePagedList({ url: 'api/x', mapItem: (i) => ({ ...i, thumb: i.pic.split(',')[0] }), onSummary: summary })
    await l.reload()
    expect(l.state.list.map((i: any) => i.thumb)).toEqual(['a0.jpg', 'a1.jpg'])
    expect(summary).toHaveBeenCalledWith({ income: 5 })
  })

  // The 901 reply still has HTTP status 200; httpClient turns it into a rejection, which loadMore
  // hands to its caller. The 15 items of page 1 must stay in place.
  it('keeps its list when a fetch fails', async () => {
    net.total = 20
    const l = usePagedList({ url: 'api/x' })
    await l.reload()
    net.fail = true
    await expect(l.loadMore()).rejects.toMatchObject({ code: '901' })
    expect(l.state.list).toHaveLength(15)
    expect(l.state.page).toEqual({ total: 2, current: 2, len: 15 })
  })
})
