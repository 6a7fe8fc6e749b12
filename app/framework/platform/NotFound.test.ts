// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NotFound from './NotFound.vue'
import VHead from '@/components/comm/VHead.vue'
import { installPageLoader, open, replaceAll } from './pageStack'

// The loader answers with a component that renders nothing, so the stack can be filled without
// real screens.
installPageLoader(async () => ({ render: () => null }))

describe('the page-not-found screen', () => {
  it.each([
    ['the only page: no back arrow, the way home instead', 1, false, true],
    ['above another page: the back arrow, no home button', 2, true, false],
  ])('%s', (_name, pages, arrow, home) => {
    // The stack is arranged before mounting: a single page for the first row, a second one opened
    // above it for the other.
    replaceAll('/pages/index/index')
    if (pages > 1) open('/pages/nowhere/here')
    const w = mount(NotFound, { global: { components: { VHead } } })
    expect(w.find('.v-head__left .van-icon').exists()).toBe(arrow)
    expect(w.text().includes('返回首页')).toBe(home)
  })
})
