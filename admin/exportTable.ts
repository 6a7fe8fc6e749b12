// Tables leave the console as CSV or Excel files: Chinese headers, amounts as numbers so that they sum.

export interface ExportColumn<R> {
  header: string
  value: (row: R) => unknown
  /** Amount texts ("126.00") become numbers with two decimals. */
  amount?: boolean
}

/** An amount text or number as a number; empty or malformed stays empty rather than becoming 0. */
export function amountValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  const s = String(v ?? '').trim()
  return /^-?\d+(\.\d+)?$/.test(s) ? Number(s) : null
}

const cell = <R>(c: ExportColumn<R>, row: R): string | number | null => {
  const v = c.value(row)
  if (c.amount) return amountValue(v)
  return v === null || v === undefined ? '' : String(v)
}

// A spreadsheet runs a cell that starts with one of these as a formula; a quote makes it plain text.
const FORMULA_START = /^[=+\-@\t\r]/

function csvField(v: string | number | null): string {
  if (v === null) return ''
  if (typeof v === 'number') return String(v)
  const safe = FORMULA_START.test(v) ? `'${v}` : v
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** CSV text with a byte-order mark, so Excel opens the Chinese headers as UTF-8. */
export function toCsv<R>(columns: ExportColumn<R>[], rows: R[]): string {
  const lines = [columns.map((c) => csvField(c.header)), ...rows.map((r) => columns.map((c) => csvField(cell(c, r))))]
  return '\uFEFF' + lines.map((l) => l.join(',')).join('\r\n') + '\r\n'
}

/** An .xlsx workbook of one sheet; the spreadsheet library loads only when a file is made. */
export async function toXlsx<R>(columns: ExportColumn<R>[], rows: R[], sheetName: string): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(sheetName)
  sheet.columns = columns.map((c) => ({ header: c.header, width: Math.max(10, c.header.length * 2 + 4), style: c.amount ? { numFmt: '0.00' } : {} }))
  sheet.getRow(1).font = { bold: true }
  for (const r of rows) {
    // Text cells stay text: a value such as "=1+1" is never taken for a formula.
    sheet.addRow(columns.map((c) => cell(c, r)))
  }
  return (await book.xlsx.writeBuffer()) as ArrayBuffer
}

/** Hands a made file to the browser as a download. */
export function download(data: BlobPart, type: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([data], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

export const CSV_TYPE = 'text/csv;charset=utf-8'
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** The sum of amount texts with two decimals, counted in hundredths so no rounding creeps in. */
export function sumAmounts(values: unknown[]): string {
  let cents = 0
  for (const v of values) {
    const n = amountValue(v)
    if (n !== null) cents += Math.round(n * 100)
  }
  return (cents / 100).toFixed(2)
}
