import type { SortOrder } from '../../model/listQuery'

/** What a record section declares: its endpoints, columns and form fields. */
export interface SectionPaths {
  /** A paged endpoint answering { total, items }, or a list endpoint answering every row. */
  page: string
  add?: string
  update?: string
  del?: string
}

export interface Column<Row> {
  label: string
  prop?: string
  value?: (row: Row) => unknown
  width?: number
  /** The least width of a column that takes what is left. */
  minWidth?: number
  /** Shown with two decimals; exported as a number and summed in the export's totals row. */
  amount?: boolean
  /** A China-time text ("yyyy-MM-dd HH:mm:ss"); exported as a date. */
  date?: boolean
  /**
   * The table sorts by this column: the key of the list's whitelist (`SORTABLE` of model/listQuery), which is
   * the record's field; `true` for the column's `prop`. A whole list is sorted by the row's field of that name.
   */
  sort?: string | true
  /** Left out where the window is too narrow for every column (the export keeps it). */
  optional?: boolean
}

export type Option = { label: string; value: unknown }

export interface Field {
  key: string
  label: string
  /**
   * `list`: an ordered list of texts, edited item by item; `picture`: uploaded pictures' addresses, at most `max`
   * (one unless told); `password`: typed unseen.
   */
  kind: 'text' | 'textarea' | 'date' | 'select' | 'richtext' | 'list' | 'picture' | 'password'
  placeholder?: string
  options?: Option[] | (() => Promise<Option[]>)
  /** Choices that depend on the record being changed (its own among those still free), read each time the form opens. */
  optionsFor?: (id: unknown) => Promise<Option[]>
  /** A select that takes several choices; its value is their list. */
  multiple?: boolean
  /** A select that also takes what is typed, as the app's "手动录入". */
  allowCreate?: boolean
  max?: number
  /** Shown only while this holds of the values typed (a trailer's fields on a combination). */
  shown?: (values: Record<string, unknown>) => boolean
  /** A line under the field that says what it takes. */
  hint?: string
}

/** The key a column sorts by, if it sorts. */
export const sortKeyOf = (c: { sort?: string | true; prop?: string }): string | undefined => (c.sort === true ? c.prop : c.sort)

/** The form values of a stored record: its values of the fields the blank form has, or the whole record without a blank form. */
export function formValues(row: Record<string, unknown>, blank: Record<string, unknown>): Record<string, unknown> {
  const keys = Object.keys(blank)
  return keys.length ? Object.fromEntries(keys.map((k) => [k, row[k] ?? blank[k]])) : { ...row }
}

/** Whether a record was confirmed, and by whom and when, in two columns narrow enough for a desk window. */
export function confirmColumns<Row extends { status: unknown; confirmUserName: string; confirmTime: string }>(
  isConfirmed: (status: Row['status']) => boolean,
): Column<Row>[] {
  return [
    { label: '确认', prop: 'status', width: 70, value: (r) => (isConfirmed(r.status) ? '已确认' : '待确认') },
    { label: '确认人/时间', prop: 'confirmTime', width: 160, value: (r) => [r.confirmUserName, r.confirmTime].filter(Boolean).join('\n') },
  ]
}

/** How much wider than its box a table may be declared before it leaves out optional columns: narrowing them all by a tenth reads well. */
const NARROWING_TAKEN = 1.1

/**
 * The columns a table box `room` px wide shows: all of them where their declared widths fit (or nearly, see
 * `NARROWING_TAKEN`), else without the optional ones, the right-most first, until they do or none is left.
 */
export function columnsShown<C extends { width?: number; minWidth?: number; optional?: boolean }>(columns: readonly C[], room: number, reserved = 0): C[] {
  const want = (c: C) => c.width ?? c.minWidth ?? 80
  const shown = [...columns]
  // A border pixel a column, as the table draws it.
  const fits = () => shown.reduce((s, c) => s + want(c) + 1, 0) <= (room - reserved) * NARROWING_TAKEN
  for (let i = shown.length - 1; i >= 0 && !fits(); i--) if (shown[i].optional) shown.splice(i, 1)
  return shown
}

/** How wide a column is laid out: a fixed `width`, or a `minWidth` it may grow from. */
export interface ColumnFit {
  width?: number
  minWidth?: number
}

/** The least width a narrowed column keeps: a short label or a plate still reads on one line. */
export const NARROWEST_COLUMN = 56

/**
 * The columns' widths in a table box `room` px wide, with `reserved` px taken by the tick and action
 * columns. Where the declared widths fit, they hold as declared; in a narrower window every column
 * gives up the same share of its width (its text wraps) instead of the right-hand columns, the
 * amounts among them, leaving the window.
 */
export function fitColumns(columns: readonly { width?: number; minWidth?: number }[], room: number, reserved = 0): ColumnFit[] {
  // A column that declares no width gets the table kit's own least width, 80 px.
  const wants = columns.map((c) => c.width ?? c.minWidth ?? 80)
  const free = room - reserved
  if (!(wants.reduce((a, b) => a + b, 0) > free)) return columns.map((c) => ({ width: c.width, minWidth: c.minWidth }))
  // Columns that the share would take below the least width keep that; the others share what is left.
  const floored = new Set<number>()
  let share = 1
  for (;;) {
    const left = free - floored.size * NARROWEST_COLUMN
    const rest = wants.reduce((sum, w, i) => (floored.has(i) ? sum : sum + w), 0)
    share = rest > 0 ? Math.max(0, left) / rest : 0
    const more = wants.findIndex((w, i) => !floored.has(i) && w * share < NARROWEST_COLUMN)
    if (more < 0) break
    floored.add(more)
  }
  return wants.map((w, i) => ({ minWidth: floored.has(i) ? NARROWEST_COLUMN : Math.floor(w * share) }))
}

/** What a table is sorted by: a column key of its list's whitelist, and the direction. */
export interface TableSort {
  key: string
  order: SortOrder
}

/** The rows of a whole list in the order asked: numbers as numbers, anything else as the words read. */
export function sortedRows<Row extends Record<string, unknown>>(rows: readonly Row[], sort: TableSort | null): Row[] {
  if (!sort) return [...rows]
  const sign = sort.order === 'desc' ? -1 : 1
  const num = (v: unknown) => (v === '' || v === null || v === undefined ? NaN : Number(v))
  return rows
    .map((row, at) => ({ row, at }))
    .sort((a, b) => {
      const x = a.row[sort.key]
      const y = b.row[sort.key]
      const [nx, ny] = [num(x), num(y)]
      const by = !Number.isNaN(nx) && !Number.isNaN(ny) ? nx - ny : String(x ?? '').localeCompare(String(y ?? ''), 'zh-Hans-CN')
      // Equal values keep the order the list came in.
      return by === 0 ? a.at - b.at : by * sign
    })
    .map((r) => r.row)
}
