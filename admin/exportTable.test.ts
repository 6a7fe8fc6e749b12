/*
 * Checks how table rows become CSV text and an Excel workbook, and how amount texts are parsed and
 * summed. Both export formats are fed the same columns and rows, which include quotes, a comma, a
 * formula-like remark and a missing amount. The workbook is read back through exceljs, so the
 * assertions see what a reader of the file would.
 */
import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { amountValue, sumAmounts, toCsv, toXlsx, type ExportColumn } from './exportTable'

interface Bill {
  plate: string
  remark: string
  freight: string
  profit: string | null
}
const columns: ExportColumn<Bill>[] = [
  { header: '车牌号', value: (b) => b.plate },
  { header: '备注', value: (b) => b.remark },
  { header: '运费(元)', value: (b) => b.freight, amount: true },
  { header: '毛利(元)', value: (b) => b.profit, amount: true },
]
const rows: Bill[] = [
  { plate: '冀A12345', remark: '含"装卸", 夜间', freight: '126.00', profit: '26.00' },
  { plate: '冀B67890', remark: '=HYPERLINK("http://x")', freight: '1200.5', profit: null },
]

describe('amounts', () => {
  it.each([
    ['126.00', 126],
    ['-3.5', -3.5],
    [42, 42],
    ['', null],
    ['abc', null],
    [null, null],
  ])('%s → %s', (v, n) => expect(amountValue(v)).toBe(n))
})

// Each value is rounded to hundredths before adding: 0.1 and 0.2 count as 10 + 20 = 30, giving
// "0.30". An empty text adds nothing.
describe('totals', () => {
  it.each([
    [['0.1', '0.2'], '0.30'],
    [['126.00', '26', ''], '152.00'],
    [['12.34', '0.66', '1999.99'], '2012.99'],
    [[], '0.00'],
  ])('%j → %s', (values, total) => expect(sumAmounts(values)).toBe(total))
})

describe('CSV', () => {
  it('has a BOM, Chinese headers, quoted commas and quotes, numeric amounts and no live formulas', () => {
    const csv = toCsv(columns, rows)
    expect(csv.startsWith('\uFEFF车牌号,备注,运费(元),毛利(元)\r\n')).toBe(true)
    // `slice(1)` drops the byte-order mark and `trimEnd` the closing line break, which would
    // otherwise leave an empty last entry.
    const lines = csv.slice(1).trimEnd().split('\r\n')
    expect(lines[1]).toBe('冀A12345,"含""装卸"", 夜间",126,26')
    // The apostrophe goes in front first, then the inner quotes are doubled and the field wrapped.
    // The trailing comma is the null profit's empty field.
    expect(lines[2]).toBe(`冀B67890,"'=HYPERLINK(""http://x"")",1200.5,`)
  })
})

describe('Excel', () => {
  it('opens with exceljs and holds the rows, amounts as numbers, text as text', async () => {
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await toXlsx(columns, rows, '账单'))
    const sheet = book.getWorksheet('账单')!
    // exceljs counts columns from 1, so index 0 of `values` is an empty slot.
    expect(sheet.getRow(1).values).toEqual([undefined, '车牌号', '备注', '运费(元)', '毛利(元)'])
    expect(sheet.getRow(2).values).toEqual([undefined, '冀A12345', '含"装卸", 夜间', 126, 26])
    const r3 = sheet.getRow(3)
    expect(r3.getCell(2).value).toBe('=HYPERLINK("http://x")')
    expect(r3.getCell(2).type).toBe(ExcelJS.ValueType.String)
    expect(r3.getCell(3).value).toBe(1200.5)
    expect(r3.getCell(3).numFmt).toBe('0.00')
    expect(sheet.rowCount).toBe(3)
  })
})
