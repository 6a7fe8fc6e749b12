// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { modal } from './modal'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { closeTopOverlay, hasOverlay, holdOverlay, useOverlayBack } from './overlays'

describe('held overlays', () => {
  it('back closes the newest one in sight; those of pages below are out of reach', () => {
    const closed: string[] = []
    const releaseBelow = holdOverlay(() => closed.push('below'), 1)
    holdOverlay(() => closed.push('sheet'), 2)
    holdOverlay(() => closed.push('dialog'))
    // For top page 2 the reachable overlays are the sheet and the dialog, which belongs to no page
    // and so counts over any of them. The newest goes first, then the sheet; the third call finds
    // only page 1's overlay and returns false.
    expect(closeTopOverlay(2)).toBe(true)
    expect(closeTopOverlay(2)).toBe(true)
    expect(closeTopOverlay(2)).toBe(false)
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(hasOverlay(1)).toBe(true)
    // The held list is shared by the whole module, so an overlay left here would still be held in
    // later tests.
    releaseBelow()
    expect(hasOverlay(1)).toBe(false)
  })

  it('an overlay that closed by itself is let go once, and back no longer reaches it', () => {
    const closed: string[] = []
    const release = holdOverlay(() => closed.push('picker'), 3)
    release()
    // The second call no longer finds its entry and returns early; without that check, splice(-1,
    // 1) would drop the newest overlay of someone else.
    release()
    expect(closeTopOverlay(3)).toBe(false)
    expect(closed).toEqual([])
  })
})

describe('an overlay a page draws itself', () => {
  it('is held while open: back shuts it, closing it by hand or leaving the page lets it go', async () => {
    const open = ref(false)
    // No PAGE_KEY is provided to this component, so its overlay is held without a page and is
    // looked up with undefined.
    const w = mount(defineComponent({ setup: () => (useOverlayBack(open), () => h('div')) }))
    expect(hasOverlay(undefined)).toBe(false)
    open.value = true
    // The hold is taken in a watcher, which runs only with the next flush.
    await nextTick()
    expect(hasOverlay(undefined)).toBe(true)
    expect(closeTopOverlay(undefined)).toBe(true)
    // Back sets the ref synchronously. The watcher that follows finds its release already cleared
    // and does nothing.
    expect(open.value).toBe(false)
    await nextTick()
    expect(hasOverlay(undefined)).toBe(false)

    open.value = true
    await nextTick()
    open.value = false
    await nextTick()
    expect(hasOverlay(undefined)).toBe(false)

    open.value = true
    await nextTick()
    w.unmount()
    expect(hasOverlay(undefined)).toBe(false)
    expect(closeTopOverlay(undefined)).toBe(false)
  })
})

describe('the platform dialog held as an overlay', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
  ])('answers %s when that button is pressed, and is no longer held', async (name, button, confirmed) => {
    const got: unknown[] = []
    // Each dialog says something of its own: the one before may still be on its way out.
    const content = `确定删除？(${name})`
    modal.show({ title: '提示', content, success: (r) => got.push(r) })
    // The hold is taken within the show call itself, before the dialog's code has arrived.
    expect(hasOverlay(undefined)).toBe(true)
    // The dialog's code loads with the first dialog.
    const open = await vi.waitFor(
      () => {
        const d = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((e) => e.textContent?.includes(content))
        if (!d) throw new Error('the dialog is not open yet')
        return d
      },
      { timeout: 5000 },
    )
    ;(open.querySelector(button) as HTMLElement).click()
    // The answer comes through the promise of showDialog, so a task has to pass before it is
    // checked.
    await new Promise((r) => setTimeout(r))
    expect(got).toEqual([{ confirm: confirmed, cancel: !confirmed }])
    expect(hasOverlay(undefined)).toBe(false)
  })

  it('closed by back answers neither, once', async () => {
    const got: unknown[] = []
    modal.show({ title: '提示', content: '确定删除？', success: (r) => got.push(r) })
    // Back comes while the load is still pending: the caller is answered at once, and the load
    // then finds the dialog answered and draws nothing.
    expect(closeTopOverlay(undefined)).toBe(true)
    // Leaves time for a late second answer to show up in the list.
    await new Promise((r) => setTimeout(r, 400))
    expect(got).toEqual([{ confirm: false, cancel: false }])
    expect(closeTopOverlay(undefined)).toBe(false)
  })
})
