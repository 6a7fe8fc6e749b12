// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { installAndroidModalAdjustment } from './modal'
import { showModal } from '../utils/feedback'

// The real dialog of the component kit, answered by the keyboard rather than by a tap.
const dialog = async (content: string): Promise<HTMLElement> => {
  for (let i = 0; i < 200; i++) {
    const el = document.querySelector<HTMLElement>('.van-dialog')
    if (el?.textContent?.includes(content)) return el
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('no dialog shown')
}
const press = (el: HTMLElement, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
const settled = (p: Promise<void>) =>
  Promise.race([
    p.then(
      () => 'confirmed',
      () => 'cancelled',
    ),
    new Promise((r) => setTimeout(() => r('open'), 300)),
  ])

describe('keys on the confirmation dialog', () => {
  // Android swaps the labels onto the other buttons; a key must still never confirm by the swap.
  for (const android of [false, true]) {
    it(`Escape cancels and never confirms${android ? ' on Android' : ''}`, async () => {
      if (android) installAndroidModalAdjustment()
      const content = android ? '确定删除？' : '确定退出吗？'
      const answer = showModal({ title: '提示', content })
      press(await dialog(content), 'Escape')
      expect(await settled(answer)).toBe('cancelled')
    })
  }
})
