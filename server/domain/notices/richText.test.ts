/*
 * Runs small HTML fragments through `sanitizeArticleHtml` and compares the whole output string, so
 * attribute order and the closing form of `<br />` count as well. Each row holds a case name, the
 * input and the expected result.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeArticleHtml } from './richText'

/**
 * Passed as the server's own origin, which lets an absolute picture address under it count as a
 * stored file, just like the bare path.
 */
const ORIGIN = 'http://lorvane.test'
const PIC = '/files/2026/12/0123456789abcdef0123456789abcdef.jpg'

describe('article HTML', () => {
  // Links are rewritten whatever their address: the `javascript:` one loses only its `href` and
  // still gains `rel` and `target`. A refused picture disappears as a whole tag, while the text
  // beside it stays.
  it.each([
    [
      'formatting stays',
      '<h2>雨天</h2><p><strong>减速</strong>慢行<br><em>保持车距</em></p><ul><li>一</li></ul>',
      '<h2>雨天</h2><p><strong>减速</strong>慢行<br /><em>保持车距</em></p><ul><li>一</li></ul>',
    ],
    ['scripts go with their text', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handlers go', '<p onclick="x()">a</p>', '<p>a</p>'],
    ['a javascript link loses its address', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    [
      'a web link opens outside the app',
      '<a href="https://example.com/a">x</a>',
      '<a href="https://example.com/a" rel="noopener noreferrer" target="_blank">x</a>',
    ],
    ['an own picture stays', `<img src="${PIC}" alt="轮胎" onerror="x()">`, `<img src="${PIC}" alt="轮胎" />`],
    ['an own picture under this origin stays', `<img src="${ORIGIN}${PIC}">`, `<img src="${ORIGIN}${PIC}" />`],
    ['a picture of another host goes', '<p><img src="https://tracker.example/p.gif">x</p>', '<p>x</p>'],
    ['a data picture goes', '<img src="data:image/png;base64,AAAA">', ''],
    ['styles and frames go', '<div style="position:fixed">a</div><iframe src="https://x"></iframe><style>p{}</style>', '<div>a</div>'],
  ])('%s', (_name, html, clean) => {
    expect(sanitizeArticleHtml(html, ORIGIN)).toBe(clean)
  })
})
