// Days and months as the fleet counts them: China time, whatever the desk's own zone.
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Today in China, "yyyy-MM-dd". */
export const chinaToday = (now = Date.now()): string => new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10)

/** The month "yyyy-MM" moved by whole months. */
export function addMonth(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number)
  const total = y * 12 + (m - 1) + n
  return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}`
}
