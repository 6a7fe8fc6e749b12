const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Formats an instant as China wall-clock time (UTC+8), whatever the device's zone. */
export function formatDate(time: number | string | null | undefined, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  if (time === '' || time === null || time === undefined || Number(time) === 0) return ''
  const ms = Math.trunc(Number(time))
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms + CHINA_OFFSET_MS)
  const fields: [RegExp, number][] = [
    [/M+/, d.getUTCMonth() + 1],
    [/d+/, d.getUTCDate()],
    [/h+/, d.getUTCHours()],
    [/m+/, d.getUTCMinutes()],
    [/s+/, d.getUTCSeconds()],
    [/q+/, Math.floor(d.getUTCMonth() / 3) + 1],
    [/S+/, d.getUTCMilliseconds()],
  ]
  let out = pattern.replace(/y+/, (run) => String(d.getUTCFullYear()).slice(-run.length).padStart(Math.min(run.length, 4), '0'))
  for (const [re, v] of fields) out = out.replace(re, (run) => (run.length === 1 ? String(v) : String(v).padStart(2, '0')))
  return out
}

/** Reads "yyyy-MM-dd hh:mm:ss" (dashes as slashes) as the device's local time. */
export function getDateToInt(text: string): number {
  return new Date(String(text).replace(/-/g, '/')).getTime()
}

export function getTimeVal(value: unknown): unknown {
  if (value === '' || value === null || value === undefined) return ''
  if (typeof value === 'string' && value.includes('-')) return value.replace(/-/g, '/')
  return value
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The device's date n days from today, "yyyy-MM-dd". */
export function getDay(n: number, now: Date = new Date()): string {
  const d = new Date(now.getTime())
  d.setDate(d.getDate() + n)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A day picked in a calendar (a local calendar day) as "yyyy-MM-dd". */
export function calendarDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "yyyy-MM-dd" read as that local calendar day, or null for an empty or unreadable text. */
export function parseDay(text: unknown): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? ''))
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

// Month lengths as the business counts them: February always 28.
const MONTH_ORDER = [1, 3, 5, 7, 8, 10, 12, 4, 6, 9, 11, 2]
function monthLength(month: number): number {
  const place = MONTH_ORDER.indexOf(month) + 1
  if (place >= 1 && place <= 7) return 31
  if (place >= 8 && place <= 11) return 30
  return 28
}

export interface DateDiff {
  year: number
  month: number
  day: number
}

export function monthDayDiff(start: string, end: string): DateDiff {
  const s = new Date(getDateToInt(start))
  const e = new Date(getDateToInt(end))
  let year = e.getFullYear() - s.getFullYear()
  let month = e.getMonth() - s.getMonth()
  let day = e.getDate() - s.getDate()
  if (month < 0) {
    year -= 1
    month += 12
  }
  if (day < 0) {
    month -= 1
    day = e.getDate() + (monthLength(s.getMonth() + 1) - s.getDate())
  }
  if (month < 0) {
    year -= 1
    month += 12
  }
  return { year, month, day }
}

/** "hh:mm:ss" of a duration; whole days are dropped. */
export function countDowns(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000)
  const h = Math.floor(totalSeconds / 3600) % 24
  const m = Math.floor(totalSeconds / 60) % 60
  const s = totalSeconds % 60
  return [h, m, s].map(pad).join(':')
}
