import { computed, ref, type Ref } from 'vue'
import { onLoad, onShow, usePageOnTop } from '../platform/pageLifecycle'
import type { PageQuery } from '../platform/pageStack'
import { back, gotoPage } from '../utils/navigation'
import { isMyOrder } from '../utils/session'
import { settle } from '../utils/calls'
import { confirmedCall } from './confirmedCall'
import { recordWrites } from './recordWrites'

type Body = Record<string, unknown>

/** One line of a detail: its label, its value, and when it is shown at all. */
export interface DetailRow<R> {
  label: string
  value: (r: R) => unknown
  /** Without it the line always shows. */
  shownWhen?: (r: R) => boolean
  /** A divider above the line: it opens a block of its own. */
  divided?: boolean
  /** A class of the page's own for this line. */
  lineClass?: string
}

/** A shown line: the label and the value as text, and what its row says of the line's look. */
export interface DetailLine {
  label: string
  value: string
  divided?: boolean
  lineClass?: string
}

export interface RecordDetailOptions<R extends object> {
  /** The detail endpoint, asked with `{ id }` unless `detailBody` says otherwise. */
  detail: string
  detailBody?: (id: string) => Body
  /** The lines, top to bottom. */
  rows?: readonly DetailRow<R>[]
  /**
   * Load on every showing (default), so the detail is fresh after its form; or once on load, and again
   * only when it is shown after a record has been saved meanwhile.
   */
  loadOn?: 'show' | 'load'
  /** The form that changes the record, opened with `?id=`. */
  formRoute?: string
  /** The delete endpoint, posted with `{ id }` unless `deleteBody` says otherwise. */
  deleteUrl?: string
  deleteBody?: (id: string, r: R | null) => Body
  /** The delete dialog's text; "确定删除？" unless given. */
  deleteText?: string
  /** The toast after deleting, followed by back; "操作成功" unless given. */
  deletedText?: string
  /**
   * Who may change or delete: the record's owner field compared by `isMyOrder` (default
   * `userId`), or null for everyone who can open the detail.
   */
  ownerField?: keyof R | null
  /** The record's state still allows changes (a record under review or rejected, a running order). */
  changeable?: (r: R) => boolean
  /** Once, on load, with the query. */
  onLoad?: (query: PageQuery) => void
  /** Each time the record has arrived. */
  onRecord?: (r: R) => void
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/**
 * The flow of a record detail: the record loaded (on every showing unless said otherwise), its
 * lines from a table of label, value and "shown when", and the owner's change and delete buttons
 * gated by `isMyOrder` and the record's state.
 */
export function useRecordDetail<R extends object>(o: RecordDetailOptions<R>) {
  const id = ref('')
  const onTop = usePageOnTop()
  /** Nothing is shown until the record has arrived. */
  const record = ref(null) as Ref<R | null>

  const lines = computed<DetailLine[]>(() => {
    const r = record.value
    if (!r || !o.rows) return []
    return o.rows
      .filter((row) => !row.shownWhen || row.shownWhen(r))
      .map((row) => ({
        label: row.label,
        value: asText(row.value(r)),
        ...(row.divided ? { divided: true } : {}),
        ...(row.lineClass ? { lineClass: row.lineClass } : {}),
      }))
  })

  /** The signed-in user may change and delete this record now. */
  const canChange = computed(() => {
    const r = record.value
    if (!r) return false
    const field = o.ownerField === undefined ? ('userId' as keyof R) : o.ownerField
    if (field !== null && !isMyOrder(r[field], (r as Body).id ?? id.value)) return false
    return o.changeable ? o.changeable(r) : true
  })

  /** The saves counted when the record shown was asked for; -1 before the first load. */
  let loadedAt = -1

  async function load(): Promise<void> {
    loadedAt = recordWrites()
    const res = await settle<R>({ url: o.detail, data: o.detailBody ? o.detailBody(id.value) : { id: id.value } })
    if (!res) return
    record.value = (res.data ?? {}) as R
    o.onRecord?.(record.value)
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    o.onLoad?.(query)
    if (o.loadOn === 'load') void load()
  })
  // Loaded once does not mean showing what is no longer true: back from a form that saved (this record,
  // most often), the detail asks again.
  onShow(() => {
    if (o.loadOn !== 'load') void load()
    else if (loadedAt >= 0 && loadedAt !== recordWrites()) void load()
  })

  /** Opens the record's form in change mode. */
  function edit(): void {
    if (o.formRoute) gotoPage(o.formRoute + '?id=' + id.value)
  }

  /** Asks, deletes, shows the toast and goes back; resolves true once deleted. */
  function remove(): Promise<boolean> {
    if (!o.deleteUrl) return Promise.resolve(false)
    return confirmedCall({
      confirmText: o.deleteText ?? '确定删除？',
      url: o.deleteUrl,
      data: o.deleteBody ? o.deleteBody(id.value, record.value) : { id: id.value },
      successText: o.deletedText ?? '操作成功',
      then: () => void (onTop() && back()),
    })
  }

  return { id, record, lines, canChange, edit, remove, reload: load }
}
