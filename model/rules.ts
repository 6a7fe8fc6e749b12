// The value tests the forms' checks are made of, shared so app and server read a field the same way.

/** A field as text: absent, null and blank all read as ''. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

export const isBlank = (v: unknown): boolean => text(v) === ''

/** 11 digits beginning with 1. */
export const isPhone = (v: unknown): boolean => /^1\d{10}$/.test(text(v))

/** Non-negative amount, at most two decimals, no leading zeros. */
export const isPrice = (v: unknown): boolean => /^(0|[1-9]\d*)(\.\d{1,2})?$/.test(text(v))

/** Whole number from 0 to `max`, without a leading zero. */
export const isCount = (v: unknown, max: number): boolean => /^(0|[1-9]\d{0,8})$/.test(text(v)) && Number(text(v)) <= max

/** Positive whole number without a leading zero. */
export const isWholeNumber = (v: unknown): boolean => /^[1-9]\d*$/.test(text(v))

/** Ages and driving years: a whole number from 1 to 99, as the forms' two-digit inputs take. */
export const isYears = (v: unknown): boolean => /^[1-9]\d?$/.test(text(v))

/** Characters, not UTF-16 units, so a Chinese name counts as the user sees it. */
export const length = (v: unknown): number => [...text(v)].length

/** A check that refuses text longer than `max` characters. */
export const atMost =
  <T>(get: (v: T) => unknown, max: number, name: string) =>
  (v: T): string | undefined =>
    length(get(v)) > max ? `${name}不能超过${max}个字` : undefined

/** Sex codes: "1" or "2"; empty when `optional`. */
export const isSexCode = (v: unknown, optional: boolean): boolean => (optional && isBlank(v)) || ['1', '2'].includes(text(v))
