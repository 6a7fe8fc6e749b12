import { parseDay } from '@/framework/utils/dates'
import { utils } from '@/framework/utils'

/** One points-log entry as the server lists it. */
export interface ScoreLogEntry {
  id: number | string
  details?: string
  addScore?: number | string
  createTime?: string
}

/** Points of one entry: credits carry a "+", debits their own minus sign, zero stays bare. */
export function scoreText(addScore: unknown): string {
  const n = Number(addScore)
  const shown = addScore === null || addScore === undefined || addScore === '' || Number.isNaN(n) ? 0 : n
  return (shown > 0 ? '+' + shown : String(shown)) + '积分'
}

export interface Period {
  startTime: string
  endTime: string
}

/** The default period: the last 30 days up to today in China time. */
export function defaultPeriod(now: number = Date.now()): Period {
  return { startTime: utils.getDay(-30, new Date(now)), endTime: utils.formatDate(now, 'yyyy-MM-dd') }
}

/** The period as the server reads it: whole days, from midnight to the last second. */
export function periodBody(p: Period): { startTime: string; endTime: string } {
  return { startTime: p.startTime + ' 00:00:00', endTime: p.endTime + ' 23:59:59' }
}

export { calendarDay } from '@/framework/utils/dates'

/** "yyyy-MM-dd" as the local calendar day the calendar works with. */
export function dayToDate(day: string): Date {
  return parseDay(day) ?? new Date(NaN)
}
