// Options of the selection controls and the loose id comparison they share.

/** An entry of a selection list: dictionary entries have this form; screens map other records to it. */
export interface SelectOption {
  id: number | string
  name: string
}

export type SelectValue = number | string | null | undefined

/** The entry that switches a field with manual entry to a text input. */
export const MANUAL_ENTRY_ID = '-1'
export const MANUAL_ENTRY_NAME = '手动录入'

export function isEmptyValue(v: unknown): boolean {
  return v === '' || v === null || v === undefined
}

/** Ids travel as numbers or numeric texts: 3 and "3" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (isEmptyValue(a) || isEmptyValue(b)) return false
  return String(a) === String(b)
}

export function findById<T extends SelectOption>(list: readonly T[], id: unknown): T | undefined {
  return list.find((o) => sameId(o.id, id))
}

export function isManualEntry(o: SelectOption | undefined): boolean {
  return !!o && sameId(o.id, MANUAL_ENTRY_ID)
}

/** The picker's list: with manual entry, "手动录入" leads unless the list already has an entry with id -1. */
export function pickerOptions(list: readonly SelectOption[], insert: boolean): SelectOption[] {
  if (!insert || list.some(isManualEntry)) return [...list]
  return [{ id: MANUAL_ENTRY_ID, name: MANUAL_ENTRY_NAME }, ...list]
}

/** What a screen hands the filter sheet, and keeps: it opens the sheet by setting `visible`. */
export interface FilterSelectParam {
  visible: boolean
  data?: SelectOption[]
  /** The current choice: `id` is the chosen option's id. */
  param?: { id?: unknown } | null
}
