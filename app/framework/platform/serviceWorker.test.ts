// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './serviceWorker'
import { SW_MESSAGE } from './serviceWorkerMessages'

// A new build waiting at start: the page asks it to take over, and starts again on it only where the user has
// begun nothing, however late the browser lets the old worker go (Chromium: up to minutes).

const worker = { postMessage: vi.fn() }
const reg = { waiting: worker as typeof worker | null, update: vi.fn(async () => undefined) }
const container = Object.assign(new EventTarget(), { controller: {} as object | null, register: vi.fn(async () => reg) })
let reload: ReturnType<typeof vi.fn>
let hidden = false

beforeEach(() => {
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true })
  reload = vi.fn()
  vi.spyOn(window.location, 'reload').mockImplementation(reload as () => void)
  worker.postMessage.mockClear()
  reg.waiting = worker
  hidden = false
})
afterEach(() => vi.restoreAllMocks())

const newBuildTakesOver = () => container.dispatchEvent(new Event('controllerchange'))
function goOutOfSight(): void {
  hidden = true
  document.dispatchEvent(new Event('visibilitychange'))
  hidden = false
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('a new build waiting at start', () => {
  it('is taken over by a page the user has not touched, which starts again on it once', async () => {
    await registerServiceWorker(() => true)
    expect(worker.postMessage).toHaveBeenCalledWith({ type: SW_MESSAGE.takeOver })
    newBuildTakesOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('taking over late, leaves a user in the middle of something alone until the app is out of sight with nothing open', async () => {
    let untouched = true
    await registerServiceWorker(() => untouched)
    // meanwhile he has opened a form and typed into it
    untouched = false
    newBuildTakesOver()
    expect(reload).not.toHaveBeenCalled()
    goOutOfSight()
    expect(reload).not.toHaveBeenCalled()
    // he has finished, and puts the phone away
    untouched = true
    goOutOfSight()
    goOutOfSight()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('is not asked to take over a page the user has begun on', async () => {
    await registerServiceWorker(() => false)
    expect(worker.postMessage).not.toHaveBeenCalled()
    expect(reg.update).toHaveBeenCalled()
  })
})
