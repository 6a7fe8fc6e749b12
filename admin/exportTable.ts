// Tables leave the console as CSV or Excel files: Chinese headers, amounts as numbers so that they sum, times
// as dates the spreadsheet can sort and filter, columns wide enough for what they hold, and a totals row.

export interface ExportColumn<R> {
  header: string
  value: (row: R) => unknown
  /** Amount texts ("126.00") become numbers with two decimals, summed in the totals row. */
  amount?: boolean
  /** China-time texts ("2026-03-02 08:15:00" or "2026-03-02") become the spreadsheet's dates. */
  date?: boolean
  /** A short code (a plate) that reads only whole: printed on one line. */
  keep?: boolean
}

/** The label of the totals row, in its first column that holds no amount. */
export const TOTALS_LABEL = '合计'

/** An amount text or number as a number; empty or malformed stays empty rather than becoming 0. */
export function amountValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  const s = String(v ?? '').trim()
  return /^-?\d+(\.\d+)?$/.test(s) ? Number(s) : null
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/

/**
 * A China-time text as the date a spreadsheet shows with the same figures: the spreadsheet keeps no zone, so
 * the wall-clock time is written as if it were UTC. Anything else stays as it was.
 */
export function dateValue(v: unknown): Date | null {
  const m = DATE_TIME.exec(String(v ?? '').trim())
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', sec = '0'] = m.slice(1)
  const t = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec)))
  // 02-31 and the like are texts, not dates of the next month.
  return t.getUTCDate() === Number(d) && t.getUTCMonth() === Number(mo) - 1 ? t : null
}

const cell = <R>(c: ExportColumn<R>, row: R): string | number | null => {
  const v = c.value(row)
  if (c.amount) return amountValue(v)
  return v === null || v === undefined ? '' : String(v)
}

/** The sums of the amount columns over the rows, and the totals label where it goes; null without amounts. */
function totalsRow<R>(columns: ExportColumn<R>[], rows: R[]): (string | number | null)[] | null {
  if (!columns.some((c) => c.amount)) return null
  const labelAt = columns.findIndex((c) => !c.amount)
  return columns.map((c, i) => (c.amount ? Number(sumAmounts(rows.map((r) => cell(c, r)))) : i === labelAt ? TOTALS_LABEL : null))
}

// A spreadsheet runs a cell that starts with one of these as a formula, also in their full-width forms, which
// spreadsheets in Chinese take as the same; a quote before it makes it plain text.
const FORMULA_START = /^[=+\-@\t\r＝＋－＠]/
// Where ";" separates fields (spreadsheets in many locales), what follows it starts a cell of its own.
const AFTER_SEMICOLON = /;(\s*)(?=[=+\-@\t\r＝＋－＠])/g

/** A text cell made inert: no part of it is run as a formula, whichever separator the spreadsheet reads. */
export function neutralised(v: string): string {
  const safe = FORMULA_START.test(v) ? `'${v}` : v
  return safe.replace(AFTER_SEMICOLON, ";$1'")
}

function csvField(v: string | number | null): string {
  if (v === null) return ''
  if (typeof v === 'number') return String(v)
  const safe = neutralised(v)
  return /[",;\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** CSV text with a byte-order mark, so Excel opens the Chinese headers as UTF-8; the last line holds the totals. */
export function toCsv<R>(columns: ExportColumn<R>[], rows: R[]): string {
  const totals = totalsRow(columns, rows)
  const lines = [
    columns.map((c) => csvField(c.header)),
    ...rows.map((r) => columns.map((c) => csvField(cell(c, r)))),
    ...(totals ? [totals.map(csvField)] : []),
  ]
  return '\uFEFF' + lines.map((l) => l.join(',')).join('\r\n') + '\r\n'
}

/** Display width of a text in a spreadsheet's character units: Chinese and full-width forms take two. */
export function textWidth(text: string): number {
  let w = 0
  for (const ch of text) w += ch.codePointAt(0)! >= 0x2e80 ? 2 : 1
  return w
}

const DATE_FORMAT = 'yyyy-mm-dd hh:mm:ss'
const DAY_FORMAT = 'yyyy-mm-dd'
const AMOUNT_FORMAT = '0.00'
const MIN_WIDTH = 8
const MAX_WIDTH = 60

/** One sheet of a workbook: lines of text above its table (a statement's title), and the table. */
export interface SheetSpec<R> {
  name: string
  columns: ExportColumn<R>[]
  rows: R[]
  heading?: string[]
}

/** An .xlsx workbook of one sheet; the spreadsheet library loads only when a file is made. */
export async function toXlsx<R>(columns: ExportColumn<R>[], rows: R[], sheetName: string): Promise<ArrayBuffer> {
  return toXlsxBook([sheetOf({ name: sheetName, columns, rows })])
}

/** A sheet of any rows, so sheets of different rows go into one workbook. */
export const sheetOf = <R>(sheet: SheetSpec<R>): SheetSpec<unknown> => sheet as unknown as SheetSpec<unknown>

/** An .xlsx workbook of several sheets, each with its heading lines, its table and the table's totals. */
export async function toXlsxBook(sheets: readonly SheetSpec<unknown>[]): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  for (const sheet of sheets) writeSheet(book.addWorksheet(sheet.name), sheet)
  return (await book.xlsx.writeBuffer()) as ArrayBuffer
}

function writeSheet<R>(sheet: import('exceljs').Worksheet, { columns, rows, heading = [] }: SheetSpec<R>): void {
  const values = rows.map((r) => columns.map((c) => cell(c, r)))
  sheet.columns = columns.map((c, i) => {
    const shown = values.map((v) => (c.amount && typeof v[i] === 'number' ? (v[i] as number).toFixed(2) : String(v[i] ?? '')))
    const widest = Math.max(textWidth(c.header), ...shown.map(textWidth), c.amount ? textWidth(TOTALS_LABEL) : 0)
    return { width: Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, widest + 2)), style: c.amount ? { numFmt: AMOUNT_FORMAT } : {} }
  })
  // The heading lines are texts of their own, never formulas, however they start.
  heading.forEach((line, i) => {
    const at = sheet.getCell(i + 1, 1)
    at.value = line
    if (i === 0) at.font = { bold: true, size: 14 }
  })
  const headerRow = sheet.getRow(heading.length + 1)
  headerRow.values = columns.map((c) => c.header)
  headerRow.font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: heading.length + 1 }]
  for (const v of values) {
    // Text cells stay text: a value such as "=1+1" is never taken for a formula.
    const row = sheet.addRow(v)
    columns.forEach((c, i) => {
      const date = c.date ? dateValue(v[i]) : null
      if (!date) return
      const at = row.getCell(i + 1)
      at.value = date
      at.numFmt = String(v[i]).length > 10 ? DATE_FORMAT : DAY_FORMAT
    })
  }
  const totals = totalsRow(columns, rows)
  if (!totals) return
  const first = heading.length + 2
  const row = sheet.addRow([])
  totals.forEach((t, i) => {
    if (t === null) return
    const at = row.getCell(i + 1)
    if (typeof t === 'string' || rows.length === 0) at.value = t
    else {
      // A sum the spreadsheet keeps up to date, with the figure worked out here for readers that do not compute.
      const letter = sheet.getColumn(i + 1).letter
      at.value = { formula: `SUM(${letter}${first}:${letter}${first + rows.length - 1})`, result: t }
    }
  })
  row.font = { bold: true }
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
