// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The camera is the platform's: here a flag says whether it records.
const camera = vi.hoisted(() => ({ recording: false }))
// The flag is read inside the function, at each call, so a test can switch recording on and off
// after the module has been loaded.
vi.mock('../platform/videoRecorder', () => ({ isRecording: () => camera.recording }))
vi.mock('../platform/feedback', () => ({
  platformToast: () => undefined,
  platformShowLoading: () => undefined,
  platformHideLoading: () => undefined,
  platformImageViewer: () => undefined,
}))

import * as pageStack from '../platform/pageStack'
import { holdOverlay } from '../platform/overlays'
import { holdWork, installUserActivity, registerPageElement } from '../platform/userActivity'
import { handlePush } from './pushRouting'
import { BANNER_MS, banner, dismissBanner, openBanner } from './pushBanner'
import { replacePage } from './navigation'

const paths = () => pageStack.stack.map((e) => e.url)
const tip = { id: 45, data: { payload: { type: 10 }, title: '驾驶技巧', content: '雨天行车注意事项' } }
/**
 * Looked up when called, as each test gets its own page; the stack must not be empty, which
 * beforeEach sees to.
 */
const topKey = () => pageStack.top()!.key

beforeEach(() => {
  camera.recording = false
  // The banner and its timer are module state; dismissing drops both, so a leftover timer cannot
  // close a later test's banner.
  dismissBanner()
  pageStack.installPageLoader(async () => ({ render: () => null }))
  // The tests below count on this leaving the customer page as the sole entry of the stack.
  replacePage('/pages/user/customer')
})
afterEach(() => vi.useRealTimers())

describe('a push message', () => {
  it('opens its page at once while the user is not in the middle of anything', () => {
    handlePush(tip)
    expect(paths()).toEqual(['/pages/user/customer', '/pages/index/jqInfo?id=45'])
    expect(banner.shown).toBeNull()
  })

  // Each row makes the user busy and returns the function that undoes it. The setup runs inside
  // the test, so topKey() names the page that test has just opened.
  it.each<[string, () => () => void]>([
    ['a recording runs', () => ((camera.recording = true), () => (camera.recording = false))],
    ['a dialog or picker is open', () => holdOverlay(() => undefined, topKey())],
    ['the form holds unsaved input', () => holdWork(topKey(), () => true)],
  ])('waits as a banner while %s; a tap opens its page', (_name, busy) => {
    const done = busy()
    handlePush(tip)
    expect(paths()).toEqual(['/pages/user/customer'])
    expect(banner.shown).toEqual({ title: '驾驶技巧', content: '雨天行车注意事项', route: '/pages/index/jqInfo?id=45' })
    // The hold is released before the tap, so it does not carry over into the next row.
    done()
    openBanner()
    expect(paths()).toEqual(['/pages/user/customer', '/pages/index/jqInfo?id=45'])
    expect(banner.shown).toBeNull()
  })

  it('waits while the user has scrolled down a list, and opens at once once he is back at its top', () => {
    installUserActivity()
    const page = document.createElement('div')
    registerPageElement(page, topKey())
    const list = document.createElement('div')
    page.append(list)
    document.body.append(page)
    list.scrollTop = 240
    list.dispatchEvent(new Event('scroll'))
    // Type 3 lies below the article type, so it leads to the notices list and the id plays no part
    // in the route.
    handlePush({ id: 0, data: { payload: { type: 3 }, title: '待办提醒', content: '车辆冀A12345的保险将于2027-01-11到期' } })
    expect(paths()).toEqual(['/pages/user/customer'])
    expect(banner.shown?.route).toBe('/pages/index/info')
    // No scroll event follows the return to 0, so the next push opens only if the list's present
    // offset counts, not the last event.
    list.scrollTop = 0
    handlePush({ id: 0, data: { payload: { type: 3 } } })
    expect(paths()).toEqual(['/pages/user/customer', '/pages/index/info'])
    page.remove()
  })

  it('goes by itself when nobody taps it, and a second message for the page shown opens nothing', () => {
    // Must come before the push, or the banner's timeout would be set on the real clock and
    // advancing would not reach it.
    vi.useFakeTimers()
    const done = holdWork(topKey(), () => true)
    handlePush(tip)
    vi.advanceTimersByTime(BANNER_MS)
    expect(banner.shown).toBeNull()
    done()
    // Types 1 and 2 share one route. The first opens it; the second finds it already on top and
    // stops before the busy check.
    handlePush({ id: 0, data: { payload: { type: 1 } } })
    handlePush({ id: 0, data: { payload: { type: 2 } } })
    expect(paths()).toEqual(['/pages/user/customer', '/pages/index/info'])
  })
})
