import { describe, expect, it } from 'vitest'
import { richHtml, widenImages } from './richText'

// The sanitising itself needs a real browser DOM; the agreement journey in e2e/account.test.ts feeds
// the viewer hostile HTML in Chromium.
describe('widenImages', () => {
  it.each([
    ['<p>a</p><img src="/a.png">', '<p>a</p><img style="max-width: 100%;" src="/a.png">'],
    ['<IMG SRC="/a.png"><Img src="/b.png">', '<img style="max-width: 100%;" SRC="/a.png"><img style="max-width: 100%;" src="/b.png">'],
    [
      '<p><img src="/a.png"/> text <iMg src="/b.png"></p>',
      '<p><img style="max-width: 100%;" src="/a.png"/> text <img style="max-width: 100%;" src="/b.png"></p>',
    ],
    ['<p>no pictures</p>', '<p>no pictures</p>'],
  ])('%s', (html, out) => {
    expect(widenImages(html)).toBe(out)
  })
})

describe('richHtml', () => {
  it.each([[''], [null], [undefined], [42]])('shows nothing for %j', (raw) => {
    expect(richHtml(raw)).toBe('')
  })
})
