/** Money with two decimals and "元"; empty for an empty value or the number 0 (the text "0" shows). */
export function formatPrice(value: number | string | null | undefined, withUnit = true): string {
  if (value === '' || value === null || value === undefined || value === 0) return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  // Round half up in hundredths; the epsilon keeps 8.455 (stored as 8.45499…) rounding up too.
  const rounded = Math.floor(n * 100 + 0.5 + 1e-9) / 100
  const text = rounded.toFixed(2)
  return withUnit ? text + '元' : text
}
