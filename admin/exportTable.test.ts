/*
 * Checks the export from single values up to whole files. The first groups pin how one amount,
 * date or text is converted, and the CSV and Excel groups then run the same columns and bills
 * through the complete writers. CSV is compared as text, line by line. Workbooks are written,
 * loaded again with ExcelJS and read cell by cell, so the checks see what a reader of the file
 * would get.
 */
import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { amountValue, dateValue, neutralised, sheetOf, sumAmounts, textWidth, toCsv, toXlsx, toXlsxBook, type ExportColumn } from './exportTable'

interface Bill {
  time: string
  plate: string
  remark: string
  freight: string
  /**
   * A null profit must leave its cell blank in the export and add nothing to the total.
   */
  profit: string | null
}
const columns: ExportColumn<Bill>[] = [
  { header: '账单时间', value: (b) => b.time, date: true },
  { header: '车牌号', value: (b) => b.plate },
  { header: '备注', value: (b) => b.remark },
  { header: '运费(元)', value: (b) => b.freight, amount: true },
  { header: '毛利(元)', value: (b) => b.profit, amount: true },
]
/**
 * The first remark holds a comma and quotes, which CSV must escape; the second starts like a
 * formula. 1200.5 has one decimal, to show that the number format and not the text decides what is
 * displayed.
 */
const rows: Bill[] = [
  { time: '2026-03-02 08:15:00', plate: '冀A12345', remark: '含"装卸", 夜间', freight: '126.00', profit: '26.00' },
  { time: '2026-12-31 23:59:59', plate: '冀B67890', remark: '=HYPERLINK("http://x")', freight: '1200.5', profit: null },
]

// Empty text, words and null give null instead of 0, so a missing amount can be told from a real
// zero.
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

// The total is text with two decimals. An empty value counts as nothing, and no values at all give
// 0.00.
describe('totals', () => {
  it.each([
    [['0.1', '0.2'], '0.30'],
    [['126.00', '26', ''], '152.00'],
    [['12.34', '0.66', '1999.99'], '2012.99'],
    [[], '0.00'],
  ])('%j → %s', (values, total) => expect(sumAmounts(values)).toBe(total))
})

// The clock time is kept as UTC fields, so 08:15 stays 08:15 whatever zone the desk is in. 31
// February must be refused, because a JavaScript Date would roll it over to 3 March. Month and day
// need two digits.
describe('dates', () => {
  it.each([
    ['2026-03-02 08:15:00', Date.UTC(2026, 2, 2, 8, 15, 0)],
    ['2026-12-31', Date.UTC(2026, 11, 31)],
    ['2026-02-31 08:00:00', null],
    ['2026-3-2 08:00:00', null],
    ['', null],
    ['明天', null],
  ])('%s → %s', (v, t) => expect(dateValue(v)?.getTime() ?? null).toBe(t))
})

// The apostrophe goes before a leading sign, full-width forms included, and also before a sign
// that follows a semicolon, after any space between them. A sign in the middle of a text, as in
// 1=1, is left alone.
describe('neutralising cells a spreadsheet would run', () => {
  it.each([
    ['=1+1', "'=1+1"],
    ['+86 138', "'+86 138"],
    ['-', "'-"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['＝HYPERLINK("http://x")', '\'＝HYPERLINK("http://x")'],
    ['＋1', "'＋1"],
    ['备注;=cmd|calc', "备注;'=cmd|calc"],
    ['a; =1+1;b;@x', "a; '=1+1;b;'@x"],
    ['a;b', 'a;b'],
    ['1=1', '1=1'],
    ['冀A12345', '冀A12345'],
  ])('%s → %s', (v, out) => expect(neutralised(v)).toBe(out))
})

describe('CSV', () => {
  it('has a BOM, Chinese headers, quoted commas, quotes and semicolons, numeric amounts, no live formulas and a totals line', () => {
    const csv = toCsv(columns, [...rows, { ...rows[0], remark: '甲;=1+1', freight: '0.1', profit: '0.2' }])
    expect(csv.startsWith('\uFEFF账单时间,车牌号,备注,运费(元),毛利(元)\r\n')).toBe(true)
    // The first character is the BOM, which is cut off before the lines are split.
    const lines = csv.slice(1).trimEnd().split('\r\n')
    expect(lines[1]).toBe('2026-03-02 08:15:00,冀A12345,"含""装卸"", 夜间",126,26')
    // The apostrophe comes first and the CSV quoting is put around it. The comma at the end is the
    // blank profit.
    expect(lines[2]).toBe(`2026-12-31 23:59:59,冀B67890,"'=HYPERLINK(""http://x"")",1200.5,`)
    expect(lines[3]).toBe(`2026-03-02 08:15:00,冀A12345,"甲;'=1+1",0.1,0.2`)
    // totals in hundredths: no 1326.6000000000001
    expect(lines[4]).toBe('合计,,,1326.6,26.2')
    // One header, three bills and the totals line; the final line break adds no sixth line.
    expect(lines).toHaveLength(5)
  })
})

describe('Excel', () => {
  it('holds the rows: amounts as numbers, times as dates, text as text; then a totals row that sums', async () => {
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await toXlsx(columns, rows, '账单'))
    const sheet = book.getWorksheet('账单')!
    // ExcelJS counts cells from 1, so the values of a row start with an undefined entry.
    expect(sheet.getRow(1).values).toEqual([undefined, '账单时间', '车牌号', '备注', '运费(元)', '毛利(元)'])
    const r2 = sheet.getRow(2)
    expect(r2.getCell(1).value).toEqual(new Date(Date.UTC(2026, 2, 2, 8, 15, 0)))
    expect(r2.getCell(1).type).toBe(ExcelJS.ValueType.Date)
    expect(r2.getCell(1).numFmt).toBe('yyyy-mm-dd hh:mm:ss')
    expect([r2.getCell(2).value, r2.getCell(3).value, r2.getCell(4).value, r2.getCell(5).value]).toEqual(['冀A12345', '含"装卸", 夜间', 126, 26])
    const r3 = sheet.getRow(3)
    // Here the remark has no apostrophe, unlike in CSV: the cell is stored as a string, so it is
    // not read as a formula.
    expect(r3.getCell(3).value).toBe('=HYPERLINK("http://x")')
    expect(r3.getCell(3).type).toBe(ExcelJS.ValueType.String)
    expect(r3.getCell(4).value).toBe(1200.5)
    expect(r3.getCell(4).numFmt).toBe('0.00')
    const totals = sheet.getRow(4)
    expect(totals.getCell(1).value).toBe('合计')
    // The formula lets the total follow later edits, and the stored result, 126 + 1200.5 = 1326.5,
    // is there before anything recalculates.
    expect(totals.getCell(4).value).toEqual({ formula: 'SUM(D2:D3)', result: 1326.5 })
    expect(totals.getCell(5).value).toEqual({ formula: 'SUM(E2:E3)', result: 26 })
    expect(sheet.rowCount).toBe(4)
  })

  it('makes each column wide enough for its widest text, header included', async () => {
    // A Chinese character counts as two columns of width, so twenty of them need 40.
    const long = '长'.repeat(20)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await toXlsx(columns, [...rows, { ...rows[0], remark: long }], '账单'))
    const sheet = book.getWorksheet('账单')!
    const width = (i: number) => sheet.getColumn(i).width!
    expect(width(1)).toBeGreaterThanOrEqual('2026-03-02 08:15:00'.length)
    expect(width(2)).toBeGreaterThanOrEqual(textWidth('冀A12345'))
    expect(width(3)).toBeGreaterThanOrEqual(textWidth(long))
    expect(width(4)).toBeGreaterThanOrEqual(textWidth('运费(元)'))
    expect(textWidth(long)).toBe(40)
  })

  it('writes a totals row of zeros for an empty table', async () => {
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await toXlsx(columns, [], '账单'))
    const sheet = book.getWorksheet('账单')!
    // With no data rows there is no range to sum, so the amount cells hold a plain 0 instead of a
    // formula.
    expect(sheet.getRow(2).values).toEqual([undefined, '合计', undefined, undefined, 0, 0])
  })

  it('puts heading lines above a table, keeps them text, and sums each sheet of a workbook over its own rows', async () => {
    const book = new ExcelJS.Workbook()
    // The second sheet has its own row type and columns; sheetOf wraps each table, so both fit in
    // one workbook.
    const other: ExportColumn<{ item: string; amount: string }>[] = [
      { header: '项目', value: (r) => r.item },
      { header: '金额(元)', value: (r) => r.amount, amount: true },
    ]
    await book.xlsx.load(
      await toXlsxBook([
        sheetOf({ name: '运单', columns, rows, heading: ['运费对账单', '=结算单位 唐钢', '月份：2026-03'] }),
        sheetOf({ name: '费用', columns: other, rows: [{ item: '维修', amount: '50' }], heading: ['司机月度明细'] }),
      ]),
    )
    const sheet = book.getWorksheet('运单')!
    // A heading that starts with an equals sign must come back as the same text.
    expect([1, 2, 3].map((i) => sheet.getCell(i, 1).value)).toEqual(['运费对账单', '=结算单位 唐钢', '月份：2026-03'])
    expect(sheet.getRow(4).values).toEqual([undefined, '账单时间', '车牌号', '备注', '运费(元)', '毛利(元)'])
    expect(sheet.getRow(5).getCell(2).value).toBe('冀A12345')
    // Three heading lines push the header to row 4 and the bills to rows 5 and 6, so the sum range
    // has to move with them.
    expect(sheet.getRow(7).getCell(4).value).toEqual({ formula: 'SUM(D5:D6)', result: 1326.5 })
    // The frozen part covers the headings and the header row, 3 + 1 = 4.
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 4 })
    const costs = book.getWorksheet('费用')!
    expect(costs.getRow(2).values).toEqual([undefined, '项目', '金额(元)'])
    // One heading puts the only cost on row 3, so the range starts and ends there.
    expect(costs.getRow(4).values).toEqual([undefined, '合计', { formula: 'SUM(B3:B3)', result: 50 }])
  })
})
