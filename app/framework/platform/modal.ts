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

// The dialog and its styles load with the first dialog, not with the first screen.
const loadDialog = () => Promise.all([import('vant/es/dialog/style'), import('vant/es/dialog/function-call')]).then(([, m]) => m.showDialog)

function vantModal(o: ModalOptions): void {
  loadDialog().then((showDialog) => showDialog({
    title: o.title,
    message: o.content,
    showCancelButton: o.showCancel !== false,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: o.confirmColor,
    cancelButtonColor: o.cancelColor,
    className: 'lv-modal',
  }))
    .then(
      () => {
        const r = { confirm: true, cancel: false }
        o.success?.(r)
        o.complete?.(r)
      },
      (e: unknown) => {
        // Vant rejects with "cancel" when the user cancels; anything else failed to show the dialog.
        if (e === 'cancel' || e === 'close' || e === undefined) {
          const r = { confirm: false, cancel: true }
          o.success?.(r)
          o.complete?.(r)
        } else {
          o.fail?.(e)
          o.complete?.(e)
        }
      },
    )
}

export const modal = { show: vantModal }

/**
 * Android puts its buttons the other way round: the caller's confirm label and colour go on the
 * platform's cancel button and vice versa, and the answer is turned back, so that "确定" confirms.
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
      confirmColor: o.cancelColor,
      cancelColor: o.confirmColor,
      success: (r) => o.success?.(r.cancel ? { confirm: 1 } : { cancel: 1 }),
      fail: o.fail,
      complete: o.complete,
    })
  }
}
