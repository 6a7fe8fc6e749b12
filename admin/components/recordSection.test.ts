/*
 * Checks the pure layout and sorting helpers behind the record tables with plain numbers for the
 * box width, so no table is rendered. Narrowing and leaving out are tested apart: fitColumns
 * changes widths and keeps every column, while columnsShown drops columns and leaves widths alone.
 * Both take the px reserved for other columns off the room first.
 */
import { describe, expect, it } from 'vitest'
import { NARROWEST_COLUMN, columnsShown, fitColumns, sortedRows } from './recordSection'

// The costs table's columns: fixed widths and one column that takes what is left.
const COSTS = [{ width: 160 }, { width: 80 }, { width: 80 }, { width: 100 }, { minWidth: 100 }, { width: 100 }, { width: 90 }, { width: 130 }, { width: 140 }]
const total = (fits: { width?: number; minWidth?: number }[]) => fits.reduce((s, f) => s + (f.width ?? f.minWidth ?? 0), 0)

describe('table columns in the window they are shown in', () => {
  it('keep their declared widths where they fit, at 1280 and 1920 px', () => {
    for (const room of [1040, 1680]) expect(fitColumns(COSTS, room)).toEqual(COSTS.map((c) => ({ width: c.width, minWidth: c.minWidth })))
  })

  // The declared widths add up to 980. At 696 the share is about 0.71, so an 80 px column gets 56
  // and none hits the floor. With 164 px reserved, 532 remain: six columns stop at 56 and the
  // other three share the last 196.
  it.each([
    ['the costs at 800 px with the menu folded', 696, 0],
    ['with a tick and an action column', 696, 164],
    ['at the narrowest desk window', 560, 0],
  ])('%s: every column gives up the same share and the row fits', (_name, room, reserved) => {
    const fits = fitColumns(COSTS, room, reserved)
    expect(fits.every((f) => f.width === undefined)).toBe(true)
    // Shares are rounded down, so the sum can fall a few px short of the room but not exceed it.
    expect(total(fits)).toBeLessThanOrEqual(room - reserved)
    // The widest stays the widest: the time keeps more room than the type.
    expect(fits[0].minWidth!).toBeGreaterThan(fits[1].minWidth!)
  })

  // Nine columns at 56 px need 504, more than the 300 given, so every column ends on the floor and
  // the row stays wider than its box.
  it('never narrows a column below what a short label needs, even when the row then scrolls', () => {
    const fits = fitColumns(COSTS, 300)
    expect(Math.min(...fits.map((f) => f.minWidth!))).toBe(NARROWEST_COLUMN)
  })

  // No sum is greater than Infinity, and a comparison with NaN is false, so both take the branch
  // that returns the widths as declared.
  it('a box not measured yet keeps the declared widths', () => {
    expect(fitColumns(COSTS, Infinity)[0]).toEqual({ width: 160, minWidth: undefined })
    expect(fitColumns(COSTS, NaN)[0]).toEqual({ width: 160, minWidth: undefined })
  })
})

describe('the columns a narrow window leaves out', () => {
  const TRUCKS = [
    { label: '车牌号', width: 110 },
    { label: '挂车', width: 110, optional: true },
    { label: '核准吨位', width: 100 },
    { label: '车型', width: 110, optional: true },
    { label: '司机', minWidth: 90, optional: true },
  ]
  // The five columns want 520 px plus 5 for borders. At 600 the room is (600 - 122) * 1.1 = 525.8,
  // just enough; at 560 it is 481.8, so the last column goes and 434 fits.
  const labels = (room: number) => columnsShown(TRUCKS, room, 122).map((c) => c.label)

  it.each([
    ['a wide window shows them all', 1040, ['车牌号', '挂车', '核准吨位', '车型', '司机']],
    ['a little narrower, the columns narrow instead', 600, ['车牌号', '挂车', '核准吨位', '车型', '司机']],
    ['narrower still, the right-most optional goes first', 560, ['车牌号', '挂车', '核准吨位', '车型']],
    ['then the next', 450, ['车牌号', '挂车', '核准吨位']],
    ['and the last', 350, ['车牌号', '核准吨位']],
    ['however narrow, what is not optional stays', 100, ['车牌号', '核准吨位']],
  ])('%s', (_name, room, shown) => expect(labels(room)).toEqual(shown))
})

describe('a whole list sorted on the desk', () => {
  const rows = [
    { id: 1, plate: '冀B2', load: '18' },
    { id: 2, plate: '冀A1', load: '9.5' },
    { id: 3, plate: '冀C3', load: '120' },
    { id: 4, plate: '冀A0', load: '18' },
    { id: 5, plate: '冀D4', load: '' },
  ]
  const ids = (key: string, order: 'asc' | 'desc') => sortedRows(rows, { key, order }).map((r) => r.id)

  it('orders amounts as numbers and text as text, an empty value as the least, equal values as they came', () => {
    // As text "18" would come before "9.5"; as numbers 9.5 is first. Rows 1 and 4 tie at 18 and
    // keep their order in both directions, because the tie-break ignores the sign.
    expect(ids('load', 'asc')).toEqual([5, 2, 1, 4, 3])
    expect(ids('load', 'desc')).toEqual([3, 1, 4, 2, 5])
    expect(ids('plate', 'asc')).toEqual([4, 2, 1, 3, 5])
    expect(sortedRows(rows, null).map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
  })
})
