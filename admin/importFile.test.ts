/*
 * These tests follow a file of trucks or drivers from its bytes to import rows: single cells to
 * text, CSV text to a table, a table to rows keyed by column, then whole files through
 * readImportFile. CSV and workbook input meet in the same table of strings, so sheetRows is tested
 * on plain arrays. The template tests close the loop by loading what importTemplate wrote, and
 * expected headers come from IMPORT_COLUMNS rather than being typed again.
 */
import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { FileProblem, cellText, decodeCsv, importTemplate, parseCsv, readImportFile, sheetRows, workbookRows } from './importFile'
import { IMPORT_COLUMNS, IMPORT_LIMITS, readHeader } from '../model/fleetImport'

describe('a cell as the sheet shows it', () => {
  // Dates are built with Date.UTC because cellText reads the UTC parts; local midnight in China
  // would come out as the day before. A formula with a result is converted by a second call on
  // that result, while one without a result matches no branch and ends as empty text.
  it.each([
    ['a day, whatever the zone it was written in', new Date(Date.UTC(2026, 2, 5)), '2026-03-05'],
    ['a phone number', 13600000101, '13600000101'],
    ['a decimal', 32.5, '32.5'],
    ['rich text', { richText: [{ text: '冀A' }, { text: '12345' }] }, '冀A12345'],
    ['a formula, by its result', { formula: 'A1*2', result: 18 }, '18'],
    ['a formula not yet worked out', { formula: 'A1*2' }, ''],
    ['a link', { text: '冀A12345', hyperlink: 'http://x' }, '冀A12345'],
    ['an error', { error: '#N/A' }, ''],
    ['nothing', null, ''],
  ])('%s', (_name, value, shown) => {
    expect(cellText(value as ExcelJS.CellValue)).toBe(shown)
  })
})

describe('CSV', () => {
  it('reads quoted commas, quotes and line breaks, a byte-order mark and either line end', () => {
    // The quoted branch runs before the line-end check, so the \r\n inside the last cell stays in
    // it. In "冀B""1""" each doubled quote gives one quote and the last single one closes the cell.
    // The final \r\n adds no empty row, since nothing is left over after it.
    expect(parseCsv('\uFEFF车牌号,备注\r\n冀A12345,"装,卸"\n"冀B""1""","两\r\n行"\r\n')).toEqual([
      ['车牌号', '备注'],
      ['冀A12345', '装,卸'],
      ['冀B"1"', '两\r\n行'],
    ])
    // Without a final line end the last row is pushed after the loop.
    expect(parseCsv('a,b')).toEqual([['a', 'b']])
  })

  it('reads a file saved in GB18030, as spreadsheets in Chinese save CSV', () => {
    // "车牌号" in GB18030
    const gbk = new Uint8Array([0xb3, 0xb5, 0xc5, 0xc6, 0xba, 0xc5]).buffer
    // 0xb3 cannot start a UTF-8 character, so the strict first decoding throws and the GB18030 one
    // takes over.
    expect(decodeCsv(gbk)).toBe('车牌号')
    expect(decodeCsv(new TextEncoder().encode('车牌号').buffer as ArrayBuffer)).toBe('车牌号')
  })
})

describe('the rows of a sheet', () => {
  it('take their cells by header, marked required or not, skip blank rows and keep their row numbers', () => {
    const rows = sheetRows('driver', [
      ['司机姓名*', '性别', ' 手机号码 ', '备注', '司机年龄', '驾龄', '登录帐号', '登录密码'],
      ['李四', '男', '13600000101', '不是模板的列', '30', '8', 'lisi', 'pass-123'],
      ['', '', '', '', '', '', '', ''],
      ['王五', '女', '13600000102'],
    ])
    // Line is the index after the header plus 2: 李四 at 0 gives 2, the blank row at 1 is dropped,
    // 王五 at 2 gives 4. The short row's absent cells become empty texts, and 备注, which is no
    // template column, leaves no key.
    expect(rows).toEqual([
      { line: 2, cells: { userName: '李四', sex: '男', phone: '13600000101', age: '30', drivingAge: '8', userAccount: 'lisi', password: 'pass-123' } },
      { line: 4, cells: { userName: '王五', sex: '女', phone: '13600000102', age: '', drivingAge: '', userAccount: '', password: '' } },
    ])
  })

  // Columns are checked before rows are counted, so the last two tables need the full header to
  // reach their own error. The limit is passed by one row, and a single filled cell is enough for
  // a row to count.
  it.each([
    ['a sheet without the required columns', [['车牌号', '备注']], /文件缺少列：车辆类型、上牌日期/],
    ['a sheet of headers only', [IMPORT_COLUMNS.car.map((c) => c.header)], /文件中没有数据/],
    [
      'a sheet of more rows than an import takes',
      [IMPORT_COLUMNS.car.map((c) => c.header), ...Array.from({ length: IMPORT_LIMITS.rows + 1 }, () => ['冀A12345'])],
      /每次最多导入500行/,
    ],
  ])('refuses %s', (_name, table, problem) => {
    expect(() => sheetRows('car', table as string[][])).toThrow(problem)
  })

  it('refuses a file too big, or of another kind, before reading it', async () => {
    // One byte over the limit; the size is compared before the bytes are loaded, so the content
    // does not matter.
    const big = new File([new Uint8Array(IMPORT_LIMITS.fileBytes + 1)], 'a.xlsx')
    await expect(readImportFile('car', big)).rejects.toThrow(/文件不能超过2MB/)
    await expect(readImportFile('car', new File(['x'], 'a.txt'))).rejects.toThrow(FileProblem)
    // The name passes the extension check, so here it is the workbook loader's own error that gets
    // turned into a FileProblem.
    await expect(readImportFile('car', new File(['not a zip'], 'a.xlsx'))).rejects.toThrow(/文件无法读取/)
  })
})

describe('the template', () => {
  it('is read back as the import reads a file: every column under its header, a day typed as a day', async () => {
    for (const kind of ['car', 'driver'] as const) {
      const book = new ExcelJS.Workbook()
      await book.xlsx.load(await importTemplate(kind))
      const header = workbookRows(book)[0]
      const { keys, missing } = readHeader(kind, header)
      expect(missing).toEqual([])
      // Compared in order, so a header that readHeader no longer recognises, or a moved column,
      // fails here.
      expect(keys).toEqual(IMPORT_COLUMNS[kind].map((c) => c.key))
      expect(book.worksheets[1].name).toBe('填写说明')
    }
    // a filled template goes through as the manager filled it
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await importTemplate('car'))
    const sheet = book.worksheets[0]
    // Values go in by position from column 1, so this relies on plate, type, colour and
    // registration day being the first four car columns. Month 2 is March, as months count from 0.
    sheet.getRow(2).values = ['冀A55555', '单车', '黄色', new Date(Date.UTC(2022, 2, 15))]
    const file = new File([(await book.xlsx.writeBuffer()) as ArrayBuffer], '车辆.xlsx')
    const [row] = await readImportFile('car', file)
    expect(row).toMatchObject({ line: 2, cells: { carNumber: '冀A55555', type: '单车', color: '黄色', registeredDate: '2022-03-15' } })
  })
})

describe('a day in a cell formatted as text', () => {
  it('reads as the day when the spreadsheet kept its count of days', async () => {
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('车辆')
    const headers = IMPORT_COLUMNS.car.map((c) => c.header)
    sheet.addRow(headers)
    const at = headers.indexOf('上牌日期') + 1
    sheet.getRow(2).getCell(1).value = '冀A55555'
    // 44635 is the spreadsheet's day count for 2022-03-15. As a plain number it leaves cellText as
    // "44635", and dayText turns it into the day.
    sheet.getRow(2).getCell(at).value = 44635
    sheet.getRow(2).getCell(at).numFmt = '@'
    const [row] = sheetRows('car', workbookRows(book))
    const { dayText } = await import('../model/fleetImport')
    expect(dayText(row.cells.registeredDate)).toBe('2022-03-15')
  })
})
