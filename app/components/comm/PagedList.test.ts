// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Runs PagedList with the real usePagedList over a faked network of 20 records. The net object is
 * shared by the fake and the test: pages records the page numbers asked for, and down makes
 * requests fail. It is created with vi.hoisted because the mock factories are moved above the
 * imports and need it by then.
 */
const net = vi.hoisted(() => ({ pages: [] as number[], down: false }))
vi.mock('@/framework/platform/network', () => ({
  request: vi.fn(async (r: { body: string }) => {
    const { page, size } = JSON.parse(r.body) as { page: number; size: number }
    // Recorded before the failure below, so failed attempts count as well.
    net.pages.push(page)
    if (net.down) throw new TypeError('Failed to fetch')
    // With 15 to a page, page 1 gives min(15, 20) = 15 records and page 2 gives min(15, 5) = 5,
    // with ids 16 to 20.
    const items = Array.from({ length: Math.min(size, 20 - (page - 1) * size) }, (_, i) => ({ id: (page - 1) * size + i + 1 }))
    return { status: 200, data: { code: '200', data: { total: 20, items } } }
  }),
}))
vi.mock('@/framework/platform/feedback', () => ({
  platformToast: vi.fn(),
  platformShowLoading: vi.fn(),
  platformHideLoading: vi.fn(),
  platformImageViewer: vi.fn(),
}))

import PagedList from './PagedList.vue'
import { usePagedList } from '@/framework/records'

describe('PagedList', () => {
  it('offers to load a failed page again instead of staying "loading"', async () => {
    const pager = usePagedList<{ id: number }>({ url: 'api/x' })
    // The slot reads pager.state.list while rendering, so rows appear as pages arrive.
    const Screen = defineComponent(() => () => h(PagedList, { pager }, () => pager.state.list.map((r) => h('div', { class: 'row', key: r.id }, String(r.id)))))
    const w = mount(Screen)
    await pager.reload()
    expect(w.findAll('.row')).toHaveLength(15)
    // Without layout the list always sits at its end, so it asks for page 2 at once.
    net.down = true
    await flushPromises()
    expect(w.find('.van-list__error-text').text()).toBe('加载失败，点击重试')
    expect(w.find('.van-list__loading').exists()).toBe(false)

    // The network must be back before the tap, or the retry would fail too.
    net.down = false
    await w.find('.van-list__error-text').trigger('click')
    await flushPromises()
    // The second 2 is the retry: the failed page is asked for again, not skipped for page 3.
    expect(net.pages).toEqual([1, 2, 2])
    expect(w.findAll('.row')).toHaveLength(20)
    expect(w.find('.van-list__error-text').exists()).toBe(false)
  })

  it('shows "没有数据" once a load has answered with nothing, not before', async () => {
    // Undefined stands for "no answer yet", which must not look like an empty result.
    const w = mount(PagedList, { props: { empty: undefined } })
    expect(w.text()).not.toContain('没有数据')
    await w.setProps({ empty: true })
    expect(w.text()).toContain('没有数据')
  })
})
