import { cents, centsText } from '../../../model/bills'

// The wage package's month: what the month bar shows and what each tab asks for.

export interface MonthRange {
  startTime: string
  endTime: string
  showTime: string
}

/** Year Y and month M (two digits): the 1st to the "31st", whatever the month's length, as the server reads it. */
export function monthRange(year: string | number, month: string | number): MonthRange {
  const mm = String(month).padStart(2, '0')
  return { startTime: `${year}-${mm}-01 00:00:00`, endTime: `${year}-${mm}-31 23:59:59`, showTime: `${year}年${mm}月` }
}

/** Fixed wages of a month are paid in the month after it: December's in January of the next year. */
export function fixedWageRange(startTime: string): { startTime: string; endTime: string } {
  const [y, m] = startTime.slice(0, 7).split('-').map(Number)
  const ny = m === 12 ? y + 1 : y
  const nm = m === 12 ? 1 : m + 1
  return { startTime: `${ny}-${nm}-01 00:00:00`, endTime: `${ny}-${nm}-31 23:59:59` }
}

/** "卸货地点：" shows the destination's city and district, or "-". */
export function unloadPlace(destination: unknown): string {
  if (typeof destination !== 'string' || destination === '') return '-'
  return destination.split(',').slice(1, 3).join(',')
}

export interface PayrollEntry {
  baseWage?: string | number | null
  bonus?: string | number | null
  remark?: string | null
}

/** Entries without base wage and bonus are not shown. */
export const shownEntries = <T extends PayrollEntry>(list: T[] | null | undefined): T[] =>
  (list ?? []).filter((e) => Number(e.baseWage) > 0 || Number(e.bonus) > 0)

/** The month's package wages, to the cent: what its finished orders earned. */
export const packageWageTotal = (orders: { settleAmount?: string | number | null }[]): string =>
  centsText(orders.reduce((sum, o) => sum + cents(o.settleAmount), 0))

/** The month's fixed wages, to the cent: base wage and bonus of every entry. */
export const fixedWageTotal = (entries: PayrollEntry[]): string => centsText(entries.reduce((sum, e) => sum + cents(e.baseWage) + cents(e.bonus), 0))
