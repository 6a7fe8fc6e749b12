export const checkPhone = (text: unknown): boolean => /^1\d{10}$/.test(String(text ?? ''))

/** Non-negative amount, at most two decimals, no leading zeros. */
export const checkPrice = (text: unknown): boolean => /^(0|[1-9]\d*)(\.\d{1,2})?$/.test(String(text ?? ''))

/** Positive whole number without a leading zero. */
export const checkNumber = (text: unknown): boolean => /^[1-9]\d*$/.test(String(text ?? ''))

export function cloneObject<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T
}
