import { computed, getCurrentInstance, onUnmounted, provide, ref, watch, type Ref } from 'vue'
import { firstProblem, type Check } from '../../../model/checks'
import { onLoad, onShow, usePage, usePageOnTop } from '../platform/pageLifecycle'
import { activityClock, holdWork, lastInputAt } from '../platform/userActivity'
import type { PageQuery } from '../platform/pageStack'
import { back, gotoPage } from '../utils/navigation'
import { toast } from '../utils/feedback'
import { storage } from '../utils/storage'
import { settle } from '../utils/calls'
import { confirmedCall, type KeepAs } from './confirmedCall'
import { noteRecordWrite } from './recordWrites'
import { loadOutbox } from '../utils/outboxState'
import { KEEPS_PHOTOS } from '../utils/keptPhotos'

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

/** A form whose new records may wait for the network: what the send queue ("待发送") shows of one. */
export interface KeepDeclaration<T> {
  title: string
  /** Lines that tell the kept submission apart from others of its kind. */
  summary?: (form: T) => string[]
}

/** The query that opens a form on a kept submission, to change it and send it again. */
export const KEPT_QUERY = 'kept'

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
  /**
   * What the device adds to the body as the user submits (where the phone is): asked at the tap, so the dialog
   * does not wait for it, and joined to the body once he has confirmed. It resolves, and soon, whatever the
   * device says; a submission kept for the network carries what it gave then.
   */
  atSubmit?: () => Promise<Body>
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
  /**
   * A new record is a submission the server keys: without a network it is kept, photos and all, in the send
   * queue and sent when the network is back. The form then says so and moves on as when it was sent.
   */
  keep?: KeepDeclaration<T>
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
  /** The kept submission the form was opened on (a refused one, to be changed), if any. */
  const reopened = ref('')
  // Photos taken for a new record stay on the phone while there is no network; a change sends addresses only.
  if (getCurrentInstance())
    provide(
      KEEPS_PHOTOS,
      computed(() => !!o.keep && !editing.value),
    )

  // Unsaved input: what the user changed since the form was last blank, loaded or saved. Changes the
  // form makes by itself (a preselected order or truck arriving) move the starting point along with
  // them until the user has touched the page.
  const entry = usePage()
  const page = entry?.key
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

  /** Fills the form from a kept submission; a submission sent or discarded meanwhile leaves it blank. */
  async function reopen(key: string): Promise<void> {
    const kept = await (await loadOutbox()).outbox.reopen(key)
    if (kept?.form) {
      form.value = { ...o.blank(), ...(kept.form.state as object) } as T
      reopened.value = key
      restart()
      o.onRecord?.(form.value, kept.form.state as Body)
    }
    loaded.value = true
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    o.onLoad?.(query)
    if (o.keep && query[KEPT_QUERY]) void reopen(query[KEPT_QUERY])
    else if (!o.loadOnShow) void load()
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
    const atSubmit = o.atSubmit?.()
    const body = await (o.toBody ? o.toBody(form.value, id.value) : { ...(form.value as Body) })
    const url = action ? action.url : change ? o.update : o.add
    if (!url) throw new Error(`a form without an ${change ? 'update' : 'add'} endpoint cannot save ${change ? 'changes' : 'new records'}`)
    const after = action?.afterAdd ?? o.afterAdd ?? 'back'
    const keep: KeepAs | undefined =
      o.keep && !change && !action
        ? {
            title: o.keep.title,
            summary: o.keep.summary?.(form.value),
            form: { route: entry?.path ?? '', query: withoutKept(entry?.query ?? {}), state: form.value },
            replaces: reopened.value || undefined,
          }
        : undefined
    // One save at a time: a second tap before the form has moved on would add the record twice.
    return confirmedCall({
      confirmText: action ? action.confirmText : o.confirmText,
      url,
      data: body,
      joined: atSubmit,
      successText: (action ? action.successText : o.successText) ?? '提交成功',
      followUp: o.followUp,
      busy: saving,
      keep,
      // Details shown again reload what was saved; the form's input is no longer unsaved.
      onSent: (kept) => {
        if (!kept) noteRecordWrite()
        restart()
      },
      then: () => {
        const manager = storage.getUserinfo().isManager == 1
        // a kept submission opened again goes back to the queue it came from
        const wasKept = !!reopened.value
        reopened.value = ''
        if (change || wasKept || after === 'back' || (after.managerGoesBack && manager)) {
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

  return { form, id, editing, reopened, loaded, saving, submit, submitAs, reset, reload: load, problem }
}

function withoutKept(query: PageQuery): PageQuery {
  const rest = { ...query }
  delete rest[KEPT_QUERY]
  return rest
}
