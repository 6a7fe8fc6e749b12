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
}

export type Option = { label: string; value: unknown }

export interface Field {
  key: string
  label: string
  /** `list`: an ordered list of texts, edited item by item; `picture`: one uploaded picture's address. */
  kind: 'text' | 'textarea' | 'date' | 'select' | 'richtext' | 'list' | 'picture'
  placeholder?: string
  options?: Option[] | (() => Promise<Option[]>)
}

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
