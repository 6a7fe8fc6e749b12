import { holdOverlay } from './overlays'

/** The platform's modal dialog, in the shape phone platforms give it. */
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  editable?: boolean
  placeholderText?: string
  success?: (r: { confirm?: number | boolean; cancel?: number | boolean; content?: string }) => void
  fail?: (e: unknown) => void
  complete?: (r: unknown) => void
}

type ModalResult = { confirm: boolean; cancel: boolean }

const CONFIRMED: ModalResult = { confirm: true, cancel: false }
const CANCELLED: ModalResult = { confirm: false, cancel: true }
// Closed by the back gesture: neither button was pressed.
const DISMISSED: ModalResult = { confirm: false, cancel: false }

// The dialog and its styles load with the first dialog, not with the first screen.
const loadDialog = () => Promise.all([import('vant/es/dialog/style'), import('vant/es/dialog/function-call')]).then(([, m]) => m)

/**
 * The dialog is held as an overlay from the call on, so a back gesture while its code is still loading
 * dismisses it too, and it is then never drawn.
 */
function vantModal(o: ModalOptions): void {
  let answered = false
  let close = (): void => undefined
  // The kit answers Escape with its cancel button, which on Android carries "确定": a key would
  // confirm. Escape closes the dialog as back does, so no key ever stands for a button.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || answered) return
    close()
    finish(DISMISSED, true)
  }
  const finish = (r: unknown, ok: boolean) => {
    if (answered) return
    answered = true
    document.removeEventListener('keydown', onKey, true)
    release()
    if (ok) o.success?.(r as ModalResult)
    else o.fail?.(r)
    o.complete?.(r)
  }
  const release = holdOverlay(() => {
    close()
    finish(DISMISSED, true)
  })
  loadDialog().then(
    (m) => {
      if (answered) return
      close = m.closeDialog
      document.addEventListener('keydown', onKey, true)
      m.showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel !== false,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: o.confirmColor,
        cancelButtonColor: o.cancelColor,
        className: 'lv-modal',
        keyboardEnabled: false,
        // Back is handled by the overlay rule, which also gives the caller its answer.
        closeOnPopstate: false,
      }).then(
        () => finish(CONFIRMED, true),
        () => finish(CANCELLED, true),
      )
    },
    (e: unknown) => finish(e, false),
  )
}

export const modal = { show: vantModal }

/** The colours the platform gives its two buttons, for a label that moves without a colour of its own. */
export const PLATFORM_CONFIRM_COLOR = 'var(--van-dialog-confirm-button-text-color)'
export const PLATFORM_CANCEL_COLOR = 'var(--van-button-default-color)'

/**
 * Android puts its buttons the other way round: the caller's confirm label and colour go on the
 * platform's cancel button and vice versa, and the answer is turned back, so that "确定" confirms.
 * A label keeps its colour as it moves, so "确定" still reads as the confirming button.
 */
export function installAndroidModalAdjustment(): void {
  const platformShow = modal.show
  modal.show = (o: ModalOptions) => {
    const confirmText = o.confirmText ?? '确定'
    const cancelText = o.cancelText ?? '取消'
    platformShow({
      title: o.title,
      content: o.content,
      showCancel: o.showCancel,
      editable: o.editable,
      placeholderText: o.placeholderText,
      confirmText: cancelText,
      cancelText: confirmText,
      confirmColor: o.cancelColor ?? PLATFORM_CANCEL_COLOR,
      cancelColor: o.confirmColor ?? PLATFORM_CONFIRM_COLOR,
      success: (r) => o.success?.(r.cancel ? { confirm: 1 } : { cancel: 1 }),
      fail: o.fail,
      complete: o.complete,
    })
  }
}
