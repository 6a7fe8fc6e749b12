import { platformHideLoading, platformImageViewer, platformShowLoading, platformToast } from '../platform/feedback'
import { modal } from '../platform/modal'

/** The follow-up of a toast runs while it is still shown. */
export const TOAST_FOLLOW_UP_MS = 2000

export function toast(text: string, then?: () => void): void {
  platformToast(text)
  if (then) setTimeout(then, TOAST_FOLLOW_UP_MS)
}

export function showLoading(title = '加载中...'): void {
  platformShowLoading(title)
}

export function hideLoading(): void {
  platformHideLoading()
}

export interface ShowModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

/** Two-button confirmation: resolves on confirm, rejects on cancel. */
export function showModal(o: ShowModalOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    modal.show({
      ...o,
      success: (r) => (r.confirm ? resolve() : reject(new Error('cancel'))),
      fail: (e) => reject(e),
    })
  })
}

/** The two-button dialog titled "提示": true when the user confirms, false for every other outcome. */
export function confirm(content: string, title = '提示'): Promise<boolean> {
  return showModal({ title, content }).then(
    () => true,
    () => false,
  )
}

export function showPic(urls: string | string[], start = 0): void {
  const list = Array.isArray(urls) ? urls : [urls]
  void platformImageViewer(list.filter(Boolean), start)
}
