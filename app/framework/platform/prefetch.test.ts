/*
 * Checks the order and timing in which a prefetcher asks for pages and controls after a screen is
 * shown. Loads are fakes that stay open until a test settles them, and the clock is faked, so a
 * test can stop between two loads and compare the list of requests so far. The last test also
 * sends a real `request` through the network module, whose count of calls under way holds the
 * prefetcher back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPrefetcher, type PrefetchSources } from './prefetch'
import { request } from './network'

const LINKS: PrefetchSources['links'] = {
  '/pages/transport/index': {
    links: ['/pages/index/index', '/pages/maintenance/index', '/pages/transport/otherAdd', '/pages/transport/otherOrder', '/pages/analysis/index'],
    uses: [],
  },
  '/pages/transport/otherAdd': { links: ['/pages/maintenance/wxOrder', '/pages/transport/otherOrder', '/pages/transport/ryOrder'], uses: ['VSelect'] },
  '/pages/transport/otherOrder': { links: ['/pages/transport/otherAdd'], uses: [] },
  '/pages/maintenance/wxOrder': { links: [], uses: [] },
  '/pages/transport/ryOrder': { links: [], uses: [] },
  '/pages/index/index': { links: [], uses: [] },
  '/pages/maintenance/index': { links: [], uses: [] },
  '/pages/analysis/index': { links: [], uses: [] },
}

/** A prefetcher whose loads the test settles by hand; `loaded` lists what it asked for, in order. */
function setUp(o: { allowed?: (r: string) => boolean; fail?: string } = {}) {
  const loaded: string[] = []
  const pending: (() => void)[] = []
  const load = (key: string) => () => {
    // Recorded when the load is asked for, not when it arrives, so a load still open or later
    // rejected is in the list too.
    loaded.push(key)
    return new Promise<void>((resolve, reject) => pending.push(() => (key === o.fail ? reject(new Error('gone')) : resolve())))
  }
  const p = createPrefetcher({
    links: LINKS,
    page: (path) => load(path)(),
    controls: { VSelect: load('VSelect') },
    allowed: o.allowed ?? (() => true),
    first: ['/pages/index/index', '/pages/maintenance/index'],
  })
  /** Lets the one load under way finish, and the next one start when the phone is idle. */
  const settleOne = async () => {
    // With nothing pending only the clock moves, so a loop may run more rounds than there are
    // loads.
    pending.shift()?.()
    await vi.advanceTimersByTimeAsync(100)
  }
  return { p, loaded, pending, settleOne }
}

describe('fetching ahead the screens a tap can open', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('loads one module at a time, the tabs first, then the nearest routes, skipping what the user may not open', async () => {
    const { p, loaded, settleOne } = setUp({ allowed: (r) => r !== '/pages/analysis/index' })
    p.show('/pages/transport/index')
    expect(loaded).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(loaded).toEqual(['/pages/index/index'])
    // Four rounds bring the four remaining loads; the fifth settles the last one and shows that
    // nothing follows it, the forbidden analysis page included.
    for (let i = 0; i < 5; i++) await settleOne()
    expect(loaded).toEqual(['/pages/index/index', '/pages/maintenance/index', '/pages/transport/otherAdd', 'VSelect', '/pages/transport/otherOrder'])
  })

  it('a new screen in view replaces what the last one still wanted, and nothing is loaded twice', async () => {
    const { p, loaded, settleOne } = setUp()
    p.show('/pages/transport/otherOrder')
    await vi.advanceTimersByTimeAsync(100)
    expect(loaded).toEqual(['/pages/transport/otherAdd'])
    // The load of otherAdd is still open here; the first round below settles it, and only then
    // does the new screen's list start.
    p.show('/pages/transport/otherAdd')
    for (let i = 0; i < 5; i++) await settleOne()
    // Its own list first (same area, nearest name), then the rest; otherAdd itself was already there.
    expect(loaded).toEqual(['/pages/transport/otherAdd', '/pages/transport/otherOrder', '/pages/transport/ryOrder', '/pages/maintenance/wxOrder'])
    // Back on the list: the form's code is there already, only the control it shows was still wanted.
    p.show('/pages/transport/otherOrder')
    await settleOne()
    expect(loaded.slice(4)).toEqual(['VSelect'])
  })

  it('waits while a call of the app is under way, and a module that failed to arrive may be asked again', async () => {
    let answer: (r: Response) => void = () => undefined
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)))
    const { p, loaded, settleOne } = setUp({ fail: '/pages/transport/otherAdd' })
    // Must come before `show`: `request` raises the count of calls under way at once, so the
    // prefetcher finds the network busy.
    const call = request({ url: '/api/x', method: 'post', headers: {} })
    p.show('/pages/transport/otherOrder')
    // Five times the wait that starts a load elsewhere, so the empty list is due to the open call
    // and not to the clock.
    await vi.advanceTimersByTimeAsync(500)
    expect(loaded).toEqual([])
    answer(new Response('{}'))
    await call
    await vi.advanceTimersByTimeAsync(100)
    expect(loaded).toEqual(['/pages/transport/otherAdd'])
    // The first round rejects otherAdd and VSelect follows; the second lets VSelect arrive, so
    // only otherAdd is asked for again below.
    await settleOne()
    await settleOne()
    p.show('/pages/transport/otherOrder')
    await vi.advanceTimersByTimeAsync(100)
    expect(loaded).toEqual(['/pages/transport/otherAdd', 'VSelect', '/pages/transport/otherAdd'])
  })
})
