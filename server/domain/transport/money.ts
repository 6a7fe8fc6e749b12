import { AMOUNT_PATTERN } from '../../../model/transport'

const AMOUNT = new RegExp(AMOUNT_PATTERN)

/** An amount text ("12.5") in hundredths, exactly; null when it is not an amount. */
export function toCents(text: string): bigint | null {
  if (!AMOUNT.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return BigInt(whole) * 100n + BigInt((frac + '00').slice(0, 2))
}

/** Hundredths as "12.50". */
export function centsText(cents: bigint): string {
  const neg = cents < 0n
  const abs = neg ? -cents : cents
  const frac = String(abs % 100n).padStart(2, '0')
  return `${neg ? '-' : ''}${abs / 100n}.${frac}`
}

/** a × b of two amounts, rounded half up to hundredths. */
export function multiplyAmounts(a: string, b: string): string {
  const x = toCents(a)
  const y = toCents(b)
  if (x === null || y === null) throw new RangeError('not an amount')
  // Cents × cents is in 1/10000; +50 rounds half up when dividing back to cents (both are non-negative).
  return centsText((x * y + 50n) / 100n)
}
