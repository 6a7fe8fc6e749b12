// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { installKeyActivation } from './keyActivation'

/**
 * Starts as a no-op so the clean-up can call it whatever ran. The tests share one document: a
 * listener left by an earlier case would still click in the last test, after its own uninstall.
 */
let uninstall = () => {}
afterEach(() => {
  uninstall()
  document.body.innerHTML = ''
})

/** Presses a key on the element and answers how often it was clicked and whether the key's own action was stopped. */
function press(html: string, key: string, o: { repeat?: boolean } = {}): { clicks: number; stopped: boolean } {
  document.body.innerHTML = html
  const el = document.body.querySelector('[data-t]') as HTMLElement
  let clicks = 0
  el.addEventListener('click', () => clicks++)
  // Bubbling carries the event from the element to the listener on the document; without
  // `cancelable`, `defaultPrevented` would stay false even after `preventDefault`.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, repeat: o.repeat })
  el.dispatchEvent(e)
  // Dispatching runs the listeners synchronously, so both values are final here.
  return { clicks, stopped: e.defaultPrevented }
}

describe('keys on controls drawn as divs', () => {
  it.each([
    ['a div with the button role, Enter', '<div data-t role="button" tabindex="0">保存</div>', 'Enter', 1],
    ['a span with the tab role, Space', '<span data-t role="tab" tabindex="0">单车</span>', ' ', 1],
    ['a menu item, Enter', '<div data-t role="menuitem" tabindex="0">添加</div>', 'Enter', 1],
    ['a disabled control', '<div data-t role="button" aria-disabled="true" tabindex="0">保存</div>', 'Enter', 0],
    ['another key', '<div data-t role="button" tabindex="0">保存</div>', 'a', 0],
    ['a plain div', '<div data-t tabindex="0">文字</div>', 'Enter', 0],
    // The browser clicks these itself; a second click would submit twice.
    ['a real button', '<button data-t>提交</button>', 'Enter', 0],
    ['a field inside a row', '<input data-t role="button" />', ' ', 0],
  ])('%s', (_name, html, key, clicks) => {
    uninstall = installKeyActivation()
    const r = press(html, key)
    expect(r.clicks).toBe(clicks)
    // The key's own action is stopped exactly when a click was sent, so ignored elements keep
    // their native behaviour.
    expect(r.stopped).toBe(clicks === 1)
  })

  it('a held key clicks once, and nothing after uninstalling', () => {
    uninstall = installKeyActivation()
    // `repeat` marks the keydowns that follow the first while a key is held.
    expect(press('<div data-t role="button" tabindex="0">保存</div>', 'Enter', { repeat: true }).clicks).toBe(0)
    uninstall()
    expect(press('<div data-t role="button" tabindex="0">保存</div>', 'Enter').clicks).toBe(0)
  })
})
