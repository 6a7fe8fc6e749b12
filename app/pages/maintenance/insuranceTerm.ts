import { monthDayDiff } from '@/framework/utils/dates'

/** A policy's term in its largest whole unit: years, else months, else days. */
export function insuranceTerm(startTime: string, endTime: string): string {
  const d = monthDayDiff(startTime, endTime)
  if (d.year > 0) return `${d.year}年`
  if (d.month > 0) return `${d.month}月`
  return `${d.day}天`
}
