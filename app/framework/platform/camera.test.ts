// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { choosePhotos, chooseVideos } from './camera'

/** Opens the picker, hands it the files (or dismisses it) and returns the input it used. */
async function run(open: () => Promise<File[]>, files: File[] | 'cancel') {
  let input: HTMLInputElement | null = null
  // The stub keeps a real picker from opening, and its record of `this` is the only handle on the
  // input, which `pick` keeps to itself.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
  // Not awaited yet: the promise settles only on the `change` or `cancel` dispatched below.
  const p = open()
  input = click.mock.contexts[0] as HTMLInputElement
  expect(input).toBeTruthy()
  const el = input as unknown as HTMLInputElement
  // Read before the event, because either event takes the input out of the page.
  const attrs = { accept: el.accept, capture: el.getAttribute('capture'), multiple: el.multiple, inPage: document.body.contains(el) }
  if (files === 'cancel') el.dispatchEvent(new Event('cancel'))
  else {
    // An own property hides the prototype's `files` getter; a plain array will do, as `pick`
    // copies it with `Array.from`.
    Object.defineProperty(el, 'files', { value: files })
    el.dispatchEvent(new Event('change'))
  }
  return { attrs, result: await p, removed: !document.body.contains(el) }
}

// Without the restore, `contexts[0]` could still be an earlier test's input.
afterEach(() => vi.restoreAllMocks())

describe('camera and album', () => {
  const shot = new File(['a'], 'a.jpg', { type: 'image/jpeg' })

  it.each([
    ['camera only', { album: false, count: 5 }, { accept: 'image/*', capture: 'environment', multiple: false }],
    ['album, one free', { album: true, count: 1 }, { accept: 'image/*', capture: null, multiple: false }],
    ['album, several free', { album: true, count: 4 }, { accept: 'image/*', capture: null, multiple: true }],
  ])('%s', async (_name, o, expected) => {
    const r = await run(() => choosePhotos(o), [shot])
    expect(r.attrs).toMatchObject({ ...expected, inPage: true })
    expect(r.result).toEqual([shot])
    expect(r.removed).toBe(true)
  })

  it('videos use a video picker; a dismissed picker gives no files', async () => {
    const r = await run(() => chooseVideos({}), 'cancel')
    expect(r.attrs).toMatchObject({ accept: 'video/*', capture: 'environment' })
    expect(r.result).toEqual([])
    expect(r.removed).toBe(true)
  })
})
