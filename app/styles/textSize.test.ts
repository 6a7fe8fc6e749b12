import { describe, expect, it } from 'vitest'
import { pxToRem, scalesText, textFollowsRoot } from './textSize'

const ROOT = '/work/lorvane'

/** Runs the plugin over one declaration of a file and answers the value it leaves. */
const PAGE_STYLE = `${ROOT}/app/pages/x.vue?vue&type=style&index=0&scoped=1&lang.css`
function run(prop: string, value: string, file: string | undefined): string {
  const decl = { prop, value, source: { input: { file } } }
  textFollowsRoot(ROOT).Declaration(decl)
  return decl.value
}

describe('text sizes follow the root font size', () => {
  it.each([
    ['14px', '0.875rem'],
    ['13px', '0.8125rem'],
    ['0px', '0'],
    ['15px/22px sans-serif', '0.9375rem/1.375rem sans-serif'],
    ['calc(12px + 2vw)', 'calc(0.75rem + 2vw)'],
    ['1.5', '1.5'],
    ['inherit', 'inherit'],
  ])('%s becomes %s', (px, rem) => expect(pxToRem(px)).toBe(rem))

  it.each([
    ['font-size', '14px', '0.875rem'],
    ['line-height', '20px', '1.25rem'],
    ['--van-font-size-md', '14px', '0.875rem'],
    ['--van-cell-line-height', '24px', '1.5rem'],
    // Boxes keep their size; only what sizes text changes.
    ['height', '46px', '46px'],
    ['--van-nav-bar-height', '46px', '46px'],
    ['padding', '12px', '12px'],
  ])('%s: %s in the app gives %s', (prop, value, out) => expect(run(prop, value, PAGE_STYLE)).toBe(out))

  it.each([
    [`${ROOT}/app/styles/app.css`, true],
    [`${ROOT}/node_modules/vant/es/cell/index.css`, true],
    [`${ROOT}/admin/App.vue?vue&type=style&index=0&lang.css`, false],
    [`${ROOT}/node_modules/element-plus/theme-chalk/el-table.css`, false],
    // Another checkout whose path holds "app" is judged from its own root.
    ['/srv/app/other/admin/x.css', false],
    [undefined, false],
  ])('%s scales: %s', (file, scales) => {
    expect(scalesText(ROOT, file)).toBe(scales)
    expect(run('font-size', '14px', file) === '0.875rem').toBe(scales)
  })
})
