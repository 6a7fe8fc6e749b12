/*
 * Checks, table by table, how the raw codes in inspection and safety-learning records become the
 * names, states, colours and list items a user reads. Rows pair an input with its expected output
 * and go straight to plain functions. No row leaves state behind, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { disposalTag, inspectionCheckText, inspectionItemName, inspectionStateText } from './inspection'
import { awaitsDriver, splitRules, submissionState } from './safety'

describe('trip inspection display rules', () => {
  it.each([
    [1, '轮胎', '扎伤，破裂，气压范围'],
    ['1', '轮胎', '扎伤，破裂，气压范围'],
    [2, '冷却液', '是否滴漏、液面高度'],
    ['3', '机油', '是否滴漏、液面高度'],
    [4, '灯光', '大灯、转向、侧灯、尾灯、刹车灯工作状态'],
    [5, '-', '大灯、转向、侧灯、尾灯、刹车灯工作状态'],
    [0, '-', '大灯、转向、侧灯、尾灯、刹车灯工作状态'],
    ['', '-', '大灯、转向、侧灯、尾灯、刹车灯工作状态'],
    [undefined, '-', '大灯、转向、侧灯、尾灯、刹车灯工作状态'],
  ])('type %j: item %s, check text %s', (type, name, text) => {
    // Codes 5, 0, '' and undefined have no name and give '-', yet they still get the check text of
    // type 4.
    expect(inspectionItemName(type)).toBe(name)
    expect(inspectionCheckText(type)).toBe(text)
  })

  it.each([
    ['1', '正常', { text: '已处理', type: 'success' }],
    [1, '正常', { text: '已处理', type: 'success' }],
    ['2', '异常', { text: '未处理', type: 'danger' }],
    ['', '异常', { text: '未处理', type: 'danger' }],
    [null, '异常', { text: '未处理', type: 'danger' }],
    ['3', '异常', { text: '未处理', type: 'danger' }],
  ])('state and handling %j', (v, state, tag) => {
    expect(inspectionStateText(v)).toBe(state)
    expect(disposalTag(v)).toEqual(tag)
  })
})

describe('safety learning display rules', () => {
  it.each([
    [-1, true],
    [2, true],
    [0, false],
    [1, false],
    ['-1', false],
    ['2', false],
    [undefined, false],
  ])('applyStatus %j awaits the driver: %s', (status, dot) => {
    // Only the numbers count here: -1 gives true but '-1' gives false, unlike the inspection codes
    // above, where 1 and '1' agree.
    expect(awaitsDriver(status)).toBe(dot)
  })

  it.each([
    [0, '待审核', 'grey'],
    [1, '已通过', 'green'],
    [3, '已通过', 'green'],
    [2, '已拒绝', 'red'],
    [4, '已拒绝', 'grey'],
    [-1, '已拒绝', 'grey'],
    [null, '已拒绝', 'grey'],
  ])('submission status %j reads %s in %s', (status, text, colour) => {
    // Text and colour fall back separately: 4 reads like the rejected 2 but is grey, not red.
    expect(submissionState(status)).toEqual({ text, colour })
  })

  it.each([
    ['甲||--||乙||--||丙', ['甲', '乙', '丙']],
    ['只有一条', ['只有一条']],
    ['甲||--||乙||--||', ['甲', '乙', '']],
    ['甲||--||||--||丙', ['甲', '', '丙']],
    ['甲|--|乙', ['甲|--|乙']],
  ])('content %j splits into %j', (content, items) => {
    // A trailing or doubled separator leaves an empty item, which is kept.
    expect(splitRules(content)).toEqual(items)
  })
})
