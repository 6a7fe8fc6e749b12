import type { Ref } from 'vue'
import { confirm, toast } from '../utils/feedback'
import { settle } from '../utils/calls'

/** One call the user starts with a tap: asked first, then sent, said to be done, and followed by a step. */
export interface ConfirmedCall {
  /** The dialog's text; without it the call goes out at once. */
  confirmText?: string
  /** The dialog's title; "提示" unless given. */
  confirmTitle?: string
  url: string
  data: Record<string, unknown>
  /** The toast once the call succeeded. */
  successText: string
  /** Right after the call succeeded, before the toast. */
  onSent?: () => void
  /** The step after the toast: two seconds after it (default), or at once. */
  then?: () => void
  followUp?: 'afterToast' | 'atOnce'
  /**
   * True from the confirmation until the step after has run, so that a second tap meanwhile sends nothing
   * (a record would be added twice); false again when the call failed, so the user can send again.
   */
  busy?: Ref<boolean>
}

/**
 * The flow of every tap that sends something: the dialog, the call through `settle`, the success toast
 * and the step after it. Resolves true once sent; false when the user said no, another send of the same
 * screen is under way, or the call failed (the HTTP client has said why).
 */
export async function confirmedCall(c: ConfirmedCall): Promise<boolean> {
  if (c.busy?.value) return false
  if (c.confirmText && !(await confirm(c.confirmText, c.confirmTitle))) return false
  if (c.busy) {
    if (c.busy.value) return false
    c.busy.value = true
  }
  const res = await settle({ url: c.url, data: c.data })
  if (!res) {
    if (c.busy) c.busy.value = false
    return false
  }
  c.onSent?.()
  const next = () => {
    if (c.busy) c.busy.value = false
    c.then?.()
  }
  if (c.followUp === 'atOnce') {
    toast(c.successText)
    next()
  } else toast(c.successText, next)
  return true
}
