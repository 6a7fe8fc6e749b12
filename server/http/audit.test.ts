/*
 * Checks by example which keys `isWriteKey` counts as writes, since the audit hook leaves routes
 * with read keys unrecorded.
 */
import { describe, expect, it } from 'vitest'
import { isWriteKey } from './audit'

describe('which catalogue keys write', () => {
  // `applyPage` is a read by its ending alone; `addApply` has neither a read prefix nor a read
  // ending, so it writes.
  it.each([
    ['add', true],
    ['update', true],
    ['del', true],
    ['delete', true],
    ['confirmUpdate', true],
    ['updateStatus', true],
    ['bindDriver', true],
    ['addApply', true],
    ['review', true],
    ['upload', true],
    ['page', false],
    ['getPage', false],
    ['list', false],
    ['detail', false],
    ['getDetails', false],
    ['getUnBingCarList', false],
    ['applyPage', false],
    ['trackerList', false],
    ['getAuditPage', false],
  ])('%s writes: %s', (key, writes) => expect(isWriteKey(key)).toBe(writes))
})
