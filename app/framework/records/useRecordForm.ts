import { computed, getCurrentInstance, onUnmounted, ref, watch, type Ref } from 'vue'
import { firstProblem, type Check } from '../../../model/checks'
import { onLoad, onShow, usePage, usePageOnTop } from '../platform/pageLifecycle'
import { activityClock, holdWork, lastInputAt } from '../platform/userActivity'
import type { PageQuery } from '../platform/pageStack'
import { back, gotoPage } from '../utils/navigation'
import { toast } from '../utils/feedback'
import { storage } from '../utils/storage'
import { settle } from '../utils/calls'
import { confirmedCall } from './confirmedCall'
import { noteRecordWrite } from './recordWrites'

type Body = Record<string, unknown>

/** Where a form goes once a new record is saved. */
export type AfterAdd =
  /** Back one page, like a change. */
  | 'back'
  /** Clear the form and open this list over it; `keep` opens the list over the form as it is. */
  | { list: string; managerGoesBack?: boolean; keep?: boolean }

/**
 * Another send of the same form (a second button): its own endpoint, in either mode, with its own dialog,
 * toast and step after a new record; the form's checks, body and guard are the same.
 */
export interface FormAction {
  url: string
  confirmText?: string
  successText?: string
  afterAdd?: AfterAdd
}

export interface RecordFormOptions<T extends object> {
  /** The empty form; a new record starts from it and a cleared form returns to it. */
  blank: () => T
  /** The checks in order: the first failing one's message is the toast and nothing is sent. */
  checks: readonly Check<T>[]
  /** Saving: `update` in change mode, else `add`. Each gets the body of `toBody`. */
  add?: string
  update?: string
  /**
   * The form edits one record that needs no id (the signed-in user's own, a password): it loads
   * the detail without asking for an id and always updates.
   */
  single?: boolean
  /**
   * Loading in change mode: the detail endpoint, asked with `{ id }` unless `detailBody` says
   * otherwise. Without it the form never loads a record.
   */
  detail?: string
  detailBody?: (id: string) => Body
  /** Loads the record on every showing instead of once (the stored record replaces edits). */
  loadOnShow?: boolean
  /** The record as the form holds it; default the blank form overlaid with the record. */
  fromRecord?: (record: Body) => T
  /**
   * The body sent; default a copy of the form. The form itself stays as the user left it. It may wait for
   * something first (a file's upload); one that never ends sends nothing, and the form can be sent again.
   */
  toBody?: (form: T, id: string) => Body | Promise<Body>
  /** Change mode by something other than the `id` in the query (the form's own key, say). */
  isChange?: (form: T, id: string) => boolean
  /** The dialog's text ("确定提交么？"); without it the form saves without asking. */
  confirmText?: string
  /** The toast once saved; "提交成功" unless given. */
  successText?: string
  /** The step after saving runs two seconds after the success toast (default), or at once. */
  followUp?: 'afterToast' | 'atOnce'
  /** After saving a new record; a change always goes back. Default 'back'. */
  afterAdd?: AfterAdd
  /** Once, on load, with the query (option lists and the like). */
  onLoad?: (query: PageQuery) => void
  /** Each time a record has loaded into the form. */
  onRecord?: (form: T, record: Body) => void
  /** After the success toast's follow-up step has run. */
  onSaved?: (mode: 'add' | 'change') => void
}

/**
 * The flow of a record form: new or change mode by the `id` in the query, the record loaded in
 * change mode, checks in order, the confirmation, add or update, the success toast and two
 * seconds later back, or the cleared form under its list. A failed call changes nothing typed.
 */
export function useRecordForm<T extends object>(o: RecordFormOptions<T>) {
  const form = ref(o.blank()) as Ref<T>
  const id = ref('')
  const onTop = usePageOnTop()
  /** The record has arrived (at once for a new record). */
  const loaded = ref(false)
  const saving = ref(false)
  const editing = computed(() => !!o.single || (o.isChange ? o.isChange(form.value, id.value) : !!id.value))

  // Unsaved input: what the user changed since the form was last blank, loaded or saved. Changes the
  // form makes by itself (a preselected order or truck arriving) move the starting point along with
  // them until the user has touched the page.
  const page = usePage()?.key
  let startedAt = activityClock()
  let started = JSON.stringify(form.value)
  const restart = () => {
    startedAt = activityClock()
    started = JSON.stringify(form.value)
  }
  watch(
    form,
    () => {
      if (lastInputAt(page) <= startedAt) started = JSON.stringify(form.value)
    },
    { deep: true },
  )
  const release = holdWork(page, () => lastInputAt(page) > startedAt && JSON.stringify(form.value) !== started)
  if (getCurrentInstance()) onUnmounted(release)

  async function load(): Promise<void> {
    if (!o.detail || (!id.value && !o.single)) {
      loaded.value = true
      return
    }
    const res = await settle<Body>({ url: o.detail, data: o.detailBody ? o.detailBody(id.value) : o.single ? {} : { id: id.value } })
    if (!res) return
    const record = (res.data ?? {}) as Body
    form.value = o.fromRecord ? o.fromRecord(record) : ({ ...o.blank(), ...record } as T)
    restart()
    loaded.value = true
    o.onRecord?.(form.value, record)
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    o.onLoad?.(query)
    if (!o.loadOnShow) void load()
  })
  if (o.loadOnShow) onShow(() => void load())

  /** Back to the blank form. */
  function reset(): void {
    form.value = o.blank()
    restart()
  }

  /** The first problem of the form as it stands, or undefined. */
  const problem = (): string | undefined => firstProblem(o.checks, form.value)

  /**
   * Resolves true once the record is saved; false when a check, the dialog or the call stopped it. With an
   * action, the form is sent by that action's endpoint instead of its own.
   */
  async function save(action?: FormAction): Promise<boolean> {
    if (saving.value) return false
    const p = problem()
    if (p) {
      toast(p)
      return false
    }
    const change = editing.value
    const body = await (o.toBody ? o.toBody(form.value, id.value) : { ...(form.value as Body) })
    const url = action ? action.url : change ? o.update : o.add
    if (!url) throw new Error(`a form without an ${change ? 'update' : 'add'} endpoint cannot save ${change ? 'changes' : 'new records'}`)
    const after = action?.afterAdd ?? o.afterAdd ?? 'back'
    // One save at a time: a second tap before the form has moved on would add the record twice.
    return confirmedCall({
      confirmText: action ? action.confirmText : o.confirmText,
      url,
      data: body,
      successText: (action ? action.successText : o.successText) ?? '提交成功',
      followUp: o.followUp,
      busy: saving,
      // Details shown again reload what was saved; the form's input is no longer unsaved.
      onSent: () => {
        noteRecordWrite()
        restart()
      },
      then: () => {
        const manager = storage.getUserinfo().isManager == 1
        if (change || after === 'back' || (after.managerGoesBack && manager)) {
          if (onTop()) back()
        } else {
          if (!after.keep) reset()
          if (onTop()) gotoPage(after.list)
        }
        o.onSaved?.(change ? 'change' : 'add')
      },
    })
  }

  /** Sends the form by its own endpoint (a tap's event, passed along by a template, is no action). */
  const submit = (): Promise<boolean> => save()
  /** Sends the form by another action: a second button of the form. */
  const submitAs = (action: FormAction): Promise<boolean> => save(action)

  return { form, id, editing, loaded, saving, submit, submitAs, reset, reload: load, problem }
}
