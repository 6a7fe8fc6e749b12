// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { isLoadingShown, platformHideLoading, platformShowLoading, platformToast } from './feedback'

/**
 * A closed toast can stay in the document with `display: none`, so only those still displayed
 * count.
 */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

describe('toast and loading indicator', () => {
  it('an error toast takes the place of the indicator still shown; they are never drawn together', async () => {
    platformShowLoading('加载中...')
    await new Promise((r) => setTimeout(r))
    expect(shownToasts()).toEqual(['加载中...'])
    platformToast('帐号或密码错误')
    // The state changes at once, while the drawn toasts follow later, hence the `waitFor` below.
    expect(isLoadingShown()).toBe(false)
    await vi.waitFor(() => expect(shownToasts()).toEqual(['帐号或密码错误']))
    // The call's own late hide changes nothing more.
    platformHideLoading()
    // The toast had already cleared `loading`, so the extra hide finds nothing to close.
    expect(shownToasts()).toEqual(['帐号或密码错误'])
  })

  it('the indicator takes the place of a toast', async () => {
    platformToast('保存成功')
    platformShowLoading('上传中...')
    await vi.waitFor(() => expect(shownToasts()).toEqual(['上传中...']))
    platformHideLoading()
  })
})
