import type { CellValue, Workbook } from 'exceljs'
import { IMPORT_COLUMNS, IMPORT_LIMITS, IMPORT_NOUN, headerText, readHeader, type ImportKind, type ImportRow } from '../model/fleetImport'

// A sheet of trucks or drivers as the desk reads it: an Excel workbook's first sheet or a CSV file, its first
// row the template's headers. Cells go to the server as the texts the sheet shows; the server checks them.

/** A file the desk cannot read, in words the manager can act on. */
export class FileProblem extends Error {}

/** A cell as the sheet shows it: a date as "yyyy-MM-dd", a number as typed, a formula by its result. */
export function cellText(v: CellValue | undefined): string {
  if (v === null || v === undefined) return ''
  if (v instanceof Date) {
    // The workbook keeps no zone: its dates are the wall-clock day written as UTC.
    if (Number.isNaN(v.getTime())) return ''
    const p = (n: number) => String(n).padStart(2, '0')
    return `${v.getUTCFullYear()}-${p(v.getUTCMonth() + 1)}-${p(v.getUTCDate())}`
  }
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((r) => r.text).join('')
    if ('result' in v) return v.result === undefined ? '' : cellText(v.result as CellValue)
    if ('text' in v) return String(v.text)
    if ('error' in v) return ''
    return ''
  }
  return String(v)
}

/** CSV text as rows of cells: quoted cells may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const s = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < s.length; i++) {
    const c = s[i]
    if (quoted) {
      if (c === '"' && s[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"' && cell === '') quoted = true
    else if (c === ',') {
      row.push(cell)
      cell = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && s[i + 1] === '\n') i++
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
    } else cell += c
  }
  if (cell !== '' || row.length) {
    row.push(cell)
    rows.push(row)
  }
  return rows
}

/** A CSV file's text: UTF-8, or the GB18030 that spreadsheets in Chinese save CSV in by default. */
export function decodeCsv(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

/** The first sheet of a workbook as rows of cell texts. */
export function workbookRows(book: Workbook): string[][] {
  const sheet = book.worksheets[0]
  if (!sheet) return []
  const rows: string[][] = []
  sheet.eachRow({ includeEmpty: true }, (row, n) => {
    const cells: string[] = []
    row.eachCell({ includeEmpty: true }, (cell, col) => (cells[col - 1] = cellText(cell.value).trim()))
    rows[n - 1] = Array.from(cells, (c) => c ?? '')
  })
  return Array.from(rows, (r) => r ?? [])
}

/** The rows of a file under the template's headers; blank rows are skipped, each row keeps its number in the sheet. */
export function sheetRows(kind: ImportKind, table: string[][]): ImportRow[] {
  const { keys, missing } = readHeader(kind, table[0] ?? [])
  if (missing.length) throw new FileProblem(`文件缺少列：${missing.join('、')}，请使用${IMPORT_NOUN[kind]}导入模板`)
  const rows: ImportRow[] = []
  table.slice(1).forEach((cells, i) => {
    if (cells.every((c) => String(c ?? '').trim() === '')) return
    const named: Record<string, string> = {}
    keys.forEach((k, col) => {
      if (k) named[k] = String(cells[col] ?? '').trim()
    })
    rows.push({ line: i + 2, cells: named })
  })
  if (rows.length === 0) throw new FileProblem('文件中没有数据')
  if (rows.length > IMPORT_LIMITS.rows) throw new FileProblem(`每次最多导入${IMPORT_LIMITS.rows}行，请分批导入`)
  return rows
}

const megabytes = (n: number) => `${n / 1024 / 1024}MB`

/** A chosen file's rows: an .xlsx workbook or a .csv file, within the size a file may have. */
export async function readImportFile(kind: ImportKind, file: File): Promise<ImportRow[]> {
  if (file.size > IMPORT_LIMITS.fileBytes) throw new FileProblem(`文件不能超过${megabytes(IMPORT_LIMITS.fileBytes)}`)
  const name = file.name.toLowerCase()
  const bytes = await file.arrayBuffer()
  if (name.endsWith('.csv')) return sheetRows(kind, parseCsv(decodeCsv(bytes)))
  if (!name.endsWith('.xlsx')) throw new FileProblem('请选择 Excel（.xlsx）或 CSV 文件')
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  try {
    await book.xlsx.load(bytes)
  } catch {
    throw new FileProblem('文件无法读取，请确认是 Excel（.xlsx）文件')
  }
  return sheetRows(kind, workbookRows(book))
}

/** The template of a kind: its headers (required ones marked "*"), drop-downs where a cell takes set words, and a sheet that says what each column takes. */
export async function importTemplate(kind: ImportKind): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  const columns = IMPORT_COLUMNS[kind]
  const sheet = book.addWorksheet(`${IMPORT_NOUN[kind]}导入`)
  // A day's cells take days; every other cell is text, so a plate or a phone is kept as it is typed.
  sheet.columns = columns.map((c) => ({ header: headerText(c), width: Math.max(12, c.header.length * 2 + 4), style: { numFmt: c.day ? 'yyyy-mm-dd' : '@' } }))
  sheet.getRow(1).font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  columns.forEach((c, i) => {
    if (!c.choices) return
    const letter = sheet.getColumn(i + 1).letter
    for (let r = 2; r <= IMPORT_LIMITS.rows + 1; r++)
      sheet.getCell(`${letter}${r}`).dataValidation = { type: 'list', allowBlank: true, formulae: [`"${c.choices.join(',')}"`] }
  })
  const notes = book.addWorksheet('填写说明')
  notes.columns = [
    { header: '列名', width: 18 },
    { header: '是否必填', width: 10 },
    { header: '说明', width: 60 },
  ]
  notes.getRow(1).font = { bold: true }
  for (const c of columns) notes.addRow([c.header, c.required ? '必填' : '', c.note])
  notes.addRow([])
  notes.addRow(['', '', `每次最多导入${IMPORT_LIMITS.rows}行；有一行不通过检查时，整个文件都不会导入。`])
  return (await book.xlsx.writeBuffer()) as ArrayBuffer
}
