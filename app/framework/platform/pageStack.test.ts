// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { close, installHistory, installPageLoader, open, replaceAll, stack } from './pageStack'
import { holdOverlay } from './overlays'

/**
 * The browser's session history as the page sees it, with the browser's own timing: a traversal first
 * moves the browser to its entry (`commit`), and the page hears of it later (`deliver`). A back press is
 * a traversal asked of the browser directly; moving below the first entry leaves the app.
 */
class BrowserHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]
  index = 0
  left = false
  private asked: number[] = []
  private heard: unknown[] = []

  get state(): unknown {
    return this.entries[this.index].state
  }
  get url(): string {
    return this.entries[this.index].url
  }
  pushState(state: unknown, _title: string, url?: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: structuredClone(state), url: url ?? this.url })
    this.index++
  }
  replaceState(state: unknown, _title: string, url?: string): void {
    this.entries[this.index] = { state: structuredClone(state), url: url ?? this.url }
  }
  go(n: number): void {
    this.asked.push(n)
  }
  back(): void {
    this.go(-1)
  }
  /** The user's back press, which the browser takes before what the page asked for meanwhile. */
  press(): void {
    this.asked.unshift(-1)
  }
  /** A press the browser takes after what the page asked for. */
  pressAfter(): void {
    this.asked.push(-1)
  }
  commit(): void {
    const n = this.asked.shift()
    if (n === undefined) throw new Error('no traversal asked for')
    const to = this.index + n
    if (to < 0) this.left = true
    if (to < 0 || to >= this.entries.length) return
    this.index = to
    this.heard.push(this.state)
  }
  deliver(): void {
    const state = this.heard.shift()
    window.dispatchEvent(new PopStateEvent('popstate', { state }))
  }
  /** Everything asked for is carried out and heard, one after the other. */
  settle(): void {
    while (this.asked.length || this.heard.length) {
      if (this.asked.length) this.commit()
      while (this.heard.length) this.deliver()
    }
  }
}

let browser: BrowserHistory
let uninstall: () => void
const routes = () => stack.map((e) => e.path)

beforeEach(() => {
  installPageLoader(async () => ({ render: () => null }))
  browser = new BrowserHistory()
  vi.stubGlobal('history', browser)
  replaceAll('/a')
  uninstall = installHistory()
})

afterEach(() => {
  uninstall()
  vi.unstubAllGlobals()
})

describe('back presses quicker than the app', () => {
  it('two presses that reach the browser before the app hears of the first close two pages, and stay in the app', () => {
    open('/b')
    open('/c')
    browser.press()
    browser.commit()
    browser.press()
    browser.commit()
    browser.settle()
    expect(browser.left).toBe(false)
    expect(routes()).toEqual(['/a'])
    expect(browser.url).toBe('/a')
    // Nothing is left above: the next press leaves the app.
    browser.press()
    browser.settle()
    expect(browser.left).toBe(true)
  })

  it('closes an overlay, then the page under it, one press each', () => {
    open('/b')
    const closed: string[] = []
    const release = holdOverlay(() => closed.push('picker'), stack.at(-1)!.key)
    browser.press()
    browser.commit()
    browser.press()
    browser.commit()
    browser.settle()
    expect(closed).toEqual(['picker'])
    expect(routes()).toEqual(['/a'])
    expect(browser.left).toBe(false)
    release()
  })

  it.each([
    ['after', false],
    ['before', true],
  ])('the header arrow and a press the browser takes %s the arrow’s own move close a page each', (_when, pressFirst) => {
    open('/b')
    open('/c')
    close()
    if (pressFirst) browser.press()
    else browser.pressAfter()
    browser.settle()
    expect(routes()).toEqual(['/a'])
    expect(browser.url).toBe('/a')
    expect(browser.left).toBe(false)
    expect(browser.index).toBe(0)
  })

  it('a press while the app goes back several pages at once closes one page more', () => {
    open('/b')
    open('/c')
    open('/d')
    close(2)
    browser.press()
    browser.settle()
    expect(routes()).toEqual(['/a'])
    expect(browser.index).toBe(0)
    expect(browser.left).toBe(false)
  })
})

describe('the history in step with what is open', () => {
  it('one entry per page and overlay, the address of the top page', () => {
    open('/b?id=3')
    const release = holdOverlay(() => undefined, stack.at(-1)!.key)
    expect(browser.index).toBe(2)
    expect(browser.url).toBe('/b?id=3')
    release()
    browser.settle()
    expect(browser.index).toBe(1)
    replaceAll('/home')
    browser.settle()
    expect(browser.index).toBe(0)
    expect(browser.url).toBe('/home')
  })

  it('forward reopens nothing and is taken back', () => {
    open('/b')
    browser.press()
    browser.settle()
    expect(routes()).toEqual(['/a'])
    browser.go(1)
    browser.settle()
    expect(routes()).toEqual(['/a'])
    expect(browser.index).toBe(0)
    expect(browser.url).toBe('/a')
  })
})
