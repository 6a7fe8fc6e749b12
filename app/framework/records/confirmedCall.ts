import type { Ref } from 'vue'
import { confirm, hideLoading, showLoading, toast } from '../utils/feedback'
import { settle } from '../utils/calls'
import { loadOutbox } from '../utils/outboxState'
import type { Submission } from '../utils/outbox'

/** The toast after a submission was kept for the network instead of sent. */
export const KEPT_TEXT = '已保存，联网后自动发送'

/** How a submission that may wait for the network is kept: what the send queue shows of it and its form. */
export type KeepAs = Omit<Submission, 'url' | 'data'>

/** One call the user starts with a tap: asked first, then sent, said to be done, and followed by a step. */
export interface ConfirmedCall {
  /** The dialog's text; without it the call goes out at once. */
  confirmText?: string
  /** The dialog's title; "提示" unless given. */
  confirmTitle?: string
  url: string
  data: Record<string, unknown>
  /**
   * Fields that join the body once the user has confirmed: started before the dialog, so that it need not wait
   * for them. The indicator shows while they are still coming.
   */
  joined?: Promise<Record<string, unknown>>
  /** The toast once the call succeeded. */
  successText: string
  /**
   * A submission the server keys: kept in the send queue when it cannot reach the server, and then said to be
   * kept ("已保存，联网后自动发送") and followed by the same step as when sent.
   */
  keep?: KeepAs
  /** Right after the call succeeded (or the submission was kept), before the toast. */
  onSent?: (kept: boolean) => void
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
 * and the step after it. Resolves true once sent (or kept to be sent); false when the user said no, another
 * send of the same screen is under way, or the call failed (the HTTP client has said why).
 */
export async function confirmedCall(c: ConfirmedCall): Promise<boolean> {
  if (c.busy?.value) return false
  if (c.confirmText && !(await confirm(c.confirmText, c.confirmTitle))) return false
  if (c.busy) {
    if (c.busy.value) return false
    c.busy.value = true
  }
  const data = c.joined ? { ...c.data, ...(await joinedFields(c.joined)) } : c.data
  const res = c.keep ? await (await loadOutbox()).outbox.submit({ ...c.keep, url: c.url, data }) : await settle({ url: c.url, data })
  if (!res) {
    if (c.busy) c.busy.value = false
    return false
  }
  const kept = 'kind' in res && res.kind === 'kept'
  const text = kept ? KEPT_TEXT : c.successText
  c.onSent?.(kept)
  const next = () => {
    if (c.busy) c.busy.value = false
    c.then?.()
  }
  if (c.followUp === 'atOnce') {
    toast(text)
    next()
  } else toast(text, next)
  return true
}

/** Waits for fields still coming, with the indicator up meanwhile (none when they are there already). */
async function joinedFields(p: Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
  const pending = Symbol()
  const first = await Promise.race([p, Promise.resolve(pending)])
  if (first !== pending) return first as Record<string, unknown>
  showLoading()
  try {
    return await p
  } finally {
    hideLoading()
  }
}
