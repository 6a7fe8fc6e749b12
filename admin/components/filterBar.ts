import type { Option } from './recordSection'

/** Choices given as they are, or read from the server when the control first shows. */
export type OptionSource = Option[] | (() => Promise<Option[]>)

/** One control of a section's filter bar; each sets the filters posted with every page. */
export type FilterField =
  | { kind: 'select'; key: string; label: string; options: OptionSource; width?: number; filterable?: boolean; test?: string }
  | { kind: 'month'; key: string; label: string; width?: number }
  /** Typed text, e.g. part of a plate. */
  | { kind: 'text'; key: string; label: string; width?: number; placeholder?: string; test?: string }
  /** A period posted as `startTime` and `endTime`: China days, or with their first and last second when `withTimes`. */
  | { kind: 'dateRange'; label: string; width?: number; withTimes?: boolean }

export const loadOptions = async (source: OptionSource): Promise<Option[]> => (typeof source === 'function' ? source() : source)

/** What a picked date range posts; a cleared one posts no period. */
export function rangeFilters(range: readonly [string, string] | null | undefined, withTimes = false): { startTime: string; endTime: string } {
  if (!range) return { startTime: '', endTime: '' }
  return withTimes ? { startTime: `${range[0]} 00:00:00`, endTime: `${range[1]} 23:59:59` } : { startTime: range[0], endTime: range[1] }
}

/** Labels keyed by value, as select options in their order. */
export const optionsOf = (labels: Record<string, string>): Option[] => Object.entries(labels).map(([value, label]) => ({ label, value }))
