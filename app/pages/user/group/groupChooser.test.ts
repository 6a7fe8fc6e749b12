/*
 * Pins down the rules behind the group form's vehicle and leader pickers as plain input and
 * output, with no screen mounted. The vehicle cases build candidates from the lists below, then
 * tick, search, confirm or remove. Ticks live on the candidate objects themselves, so each test
 * builds its own array and none sees another's ticks. Ids appear both as numbers and as strings,
 * because the functions compare them loosely.
 */
import { describe, expect, it } from 'vitest'
import {
  buildCandidates,
  checkGroup,
  confirmSelection,
  filterCandidates,
  groupBody,
  leaderOptions,
  markSelected,
  removeFromSelection,
  selectionFromIds,
} from './groupChooser'

/**
 * "A1" occurs in the plates of 1 and 3 here and of 8 in the group's own list, so one search can
 * match across both sources.
 */
const unbound = [
  { id: 1, carNumber: '沪A10001' },
  { id: 2, carNumber: '沪B20002' },
  { id: 3, carNumber: '沪A10003' },
]
const own = [
  { id: 7, carNumber: '沪C70007' },
  { id: 8, carNumber: '沪A10008' },
]

describe('candidates and selection', () => {
  it('puts the free vehicles first, unticked, then the group own, ticked', () => {
    const c = buildCandidates(unbound, own)
    expect(c.map((x) => [x.id, x.checked])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [7, true],
      [8, true],
    ])
  })

  it('selects the group vehicles by id, each once, whatever the id form', () => {
    const c = buildCandidates(unbound, own)
    // The candidates are filtered by the ids, not the ids looked up one by one. So the repeated 7
    // gives one vehicle, '8' matches the number 8, and the result is in candidate order: 7, then
    // 8.
    expect(selectionFromIds(c, ['8', 7, 7]).map((x) => x.id)).toEqual([7, 8])
    expect(selectionFromIds(c, undefined)).toEqual([])
  })

  it('keeps a vehicle reported both free and owned once, ticked', () => {
    // Id 7 enters unticked from the free list; the own list then finds it there and only sets its
    // tick.
    const c = buildCandidates([...unbound, { id: 7, carNumber: '沪C70007' }], own)
    expect(c.filter((x) => x.id == 7)).toHaveLength(1)
    expect(selectionFromIds(c, [7, 8]).map((x) => x.id)).toEqual([7, 8])
  })
})

describe('vehicle chooser', () => {
  it('ticks exactly the selection on opening', () => {
    const c = buildCandidates(unbound, own)
    // Vehicles 7 and 8 start ticked, so this also proves that ticks missing from the selection are
    // cleared.
    markSelected(c, [{ id: '2', carNumber: '沪B20002' }])
    expect(c.filter((x) => x.checked).map((x) => x.id)).toEqual([2])
  })

  // The search is a case-sensitive substring match: 'a1' finds nothing where 'A1' finds three.
  it.each([
    ['A1', [1, 3, 8]],
    ['a1', []],
    ['', [1, 2, 3, 7, 8]],
    ['B2', [2]],
  ])('search %j shows %j', (search, ids) => {
    const c = buildCandidates(unbound, own)
    expect(filterCandidates(c, search).map((x) => x.id)).toEqual(ids)
  })

  it('confirms every ticked vehicle in candidate order, also those the search hides', () => {
    const c = buildCandidates(unbound, [])
    // Ticked as 3, then 1, yet confirmed as [1, 3], since confirming walks the candidates and not
    // the order of ticking.
    c[2].checked = true
    c[0].checked = true
    expect(filterCandidates(c, 'B2').map((x) => x.id)).toEqual([2])
    expect(confirmSelection(c).map((x) => x.id)).toEqual([1, 3])
  })

  it('a vehicle removed from the grid reopens unticked', () => {
    const c = buildCandidates(unbound, own)
    let selection = selectionFromIds(c, [7, 8])
    // Removing returns a shorter array and leaves the candidate's own tick alone; vehicle 7 loses
    // it only when markSelected runs below.
    selection = removeFromSelection(selection, '7')
    expect(selection.map((x) => x.id)).toEqual([8])
    markSelected(c, selection)
    expect(c.find((x) => x.id === 7)?.checked).toBe(false)
    expect(c.find((x) => x.id === 8)?.checked).toBe(true)
  })
})

describe('leaders', () => {
  // The flag comes as 0, 1, '1' or not at all; 0 and a missing flag both count as leading no
  // group.
  const users = [
    { userId: 1, userName: '经理', isCaptain: 0 },
    { userId: 2, userName: '张三', isCaptain: 1 },
    { userId: 3, userName: '李四' },
    { userId: 4, userName: '王五', isCaptain: '1' },
  ]

  it('offers users who lead no group when adding', () => {
    expect(leaderOptions(users).map((o) => o.id)).toEqual([1, 3])
  })

  it('also offers the group own leader when editing, but no other leader', () => {
    // '2' lets user 2 back in at his place in the list, while user 4, who leads another group,
    // stays out.
    expect(leaderOptions(users, '2')).toEqual([
      { id: 1, name: '经理' },
      { id: 2, name: '张三' },
      { id: 3, name: '李四' },
    ])
  })
})

describe('saving a group', () => {
  const car = (id: number) => ({ id, carNumber: 'P' + id })

  // Only the first problem is reported: the first row lacks all three values but names just the
  // missing name.
  it.each([
    [{ name: '', captainId: '', selection: [] }, '请输入小组名称'],
    [{ name: '一组', captainId: '', selection: [car(1)] }, '请选择小组队长'],
    [{ name: '一组', captainId: null, selection: [] }, '请选择小组队长'],
    [{ name: '一组', captainId: 5, selection: [] }, '请选择小组车辆'],
    [{ name: '一组', captainId: 5, selection: [car(1)] }, ''],
  ])('%j → %s', (form, toast) => {
    expect(checkGroup(form)).toBe(toast)
  })

  it('sends the selection ids in selection order, and the id only when editing', () => {
    const selection = [car(8), car(2), car(5)]
    // toEqual ignores keys that are undefined, but an id of '' left in the body would fail here.
    expect(groupBody({ id: '', name: '一组', captainId: 3, selection })).toEqual({ carIds: [8, 2, 5], name: '一组', captainId: 3 })
    expect(groupBody({ id: '4', name: '一组', captainId: 3, selection })).toEqual({ carIds: [8, 2, 5], name: '一组', captainId: 3, id: '4' })
  })
})
