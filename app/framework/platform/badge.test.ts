/*
 * Checks the badge count, both set directly and raised by delivered push messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getBadge, setBadge } from './badge'
import { deliverPush, onPushMessage } from './push'

// The count lives in a module variable and would otherwise carry over into the next test.
afterEach(() => setBadge(0))

describe('launcher badge', () => {
  it('each push message raises it by one, "-1" lowers it by one and never below zero', async () => {
    const seen = vi.fn()
    await onPushMessage('http://localhost/', seen, () => '')
    deliverPush({ id: 1, data: { payload: { type: 3 } } })
    deliverPush({ id: 7, data: { payload: { type: 10 } } })
    expect(getBadge()).toBe(2)
    expect(seen).toHaveBeenCalledTimes(2)
    setBadge('-1')
    expect(getBadge()).toBe(1)
    setBadge('-1')
    // Already at 0 here, so this one meets the lower bound.
    setBadge('-1')
    expect(getBadge()).toBe(0)
  })

  it('is set to the number given, and to 0 for anything that is no number', () => {
    setBadge(5)
    expect(getBadge()).toBe(5)
    // Number('x') is NaN, which falls back to 0.
    setBadge('x')
    expect(getBadge()).toBe(0)
  })
})
