import { describe, expect, it } from 'vitest'
import { NARROWEST_COLUMN, fitColumns } from './recordSection'

// The costs table's columns: fixed widths and one column that takes what is left.
const COSTS = [{ width: 160 }, { width: 80 }, { width: 80 }, { width: 100 }, { minWidth: 100 }, { width: 100 }, { width: 90 }, { width: 130 }, { width: 140 }]
const total = (fits: { width?: number; minWidth?: number }[]) => fits.reduce((s, f) => s + (f.width ?? f.minWidth ?? 0), 0)

describe('table columns in the window they are shown in', () => {
  it('keep their declared widths where they fit, at 1280 and 1920 px', () => {
    for (const room of [1040, 1680]) expect(fitColumns(COSTS, room)).toEqual(COSTS.map((c) => ({ width: c.width, minWidth: c.minWidth })))
  })

  it.each([
    ['the costs at 800 px with the menu folded', 696, 0],
    ['with a tick and an action column', 696, 164],
    ['at the narrowest desk window', 560, 0],
  ])('%s: every column gives up the same share and the row fits', (_name, room, reserved) => {
    const fits = fitColumns(COSTS, room, reserved)
    expect(fits.every((f) => f.width === undefined)).toBe(true)
    expect(total(fits)).toBeLessThanOrEqual(room - reserved)
    // The widest stays the widest: the time keeps more room than the type.
    expect(fits[0].minWidth!).toBeGreaterThan(fits[1].minWidth!)
  })

  it('never narrows a column below what a short label needs, even when the row then scrolls', () => {
    const fits = fitColumns(COSTS, 300)
    expect(Math.min(...fits.map((f) => f.minWidth!))).toBe(NARROWEST_COLUMN)
  })

  it('a box not measured yet keeps the declared widths', () => {
    expect(fitColumns(COSTS, Infinity)[0]).toEqual({ width: 160, minWidth: undefined })
    expect(fitColumns(COSTS, NaN)[0]).toEqual({ width: 160, minWidth: undefined })
  })
})
