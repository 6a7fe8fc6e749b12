/*
 * Checks the link scan twice: on the app's real sources, then on a small tree written to a
 * temporary folder. Both runs take their route names from the real ROUTES table, so the made-up
 * pages must bear names listed there, and table routes without a file in the tree are skipped.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { scanPageLinks } from './pageLinks'
import { TAB_ROUTES } from './pages'

describe('the screens a tap can open, read off the sources', () => {
  it("on the app itself: entries, the footer, a form's list built from its kind, and no framework route", () => {
    const t = scanPageLinks(path.resolve(__dirname))
    // Just the first tab is expected: this screen is the second tab itself, and the scan drops a
    // screen's link to itself.
    expect(t['/pages/transport/index'].links).toEqual(
      expect.arrayContaining(['/pages/transport/otherAdd', '/pages/transport/otherOrder', ...TAB_ROUTES.slice(0, 1)]),
    )
    // The other-cost form's "查看列表" goes to a route its kind puts together from parts.
    expect(t['/pages/transport/otherAdd'].links).toContain('/pages/transport/otherOrder')
    expect(t['/pages/transport/otherAdd'].uses).toEqual(expect.arrayContaining(['UploadFiles']))
    // The login a lapsed session opens is the framework's, not a tap's.
    expect(
      Object.entries(t)
        .filter(([, l]) => l.links.includes('/pages/user/login'))
        .map(([r]) => r),
    ).toEqual([])
    for (const [route, l] of Object.entries(t)) expect(l.links).not.toContain(route)
  })

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'links-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
    fs.writeFileSync(path.join(dir, rel), text)
  }

  it('follows imports, matches template routes only among the screens built on the same module, ignores unknown routes', () => {
    // Form is imported here, so only VSelect counts as used by name; the path to the route runs
    // page, Form.vue, kind.ts.
    write(
      'app/pages/transport/otherAdd.vue',
      `<script setup lang="ts">\nimport Form from '@/components/Form.vue'\n</script>\n<template><Form /><VSelect /></template>`,
    )
    write('app/pages/transport/otherOrder.vue', `<script setup lang="ts">\nimport '../../components/kind'\n</script>\n<template><div /></template>`)
    write('app/pages/transport/ryOrder.vue', `<template><VFooter active="2" /></template>`)
    // The nowhere route has the right shape but is not in ROUTES, so it is filtered out.
    write(
      'app/components/Form.vue',
      `<script setup lang="ts">\nimport { list } from './kind'\nconst x = '/pages/nowhere/here'\n</script>\n<template><div /></template>`,
    )
    // Becomes the pattern /pages/transport/[A-Za-z]*Order, which fits both otherOrder and ryOrder.
    write('app/components/kind.ts', 'export const list = (p: string) => `/pages/transport/${p}Order`\n')
    const t = scanPageLinks(path.join(dir, 'app'))
    expect(t['/pages/transport/otherAdd']).toEqual({ links: ['/pages/transport/otherOrder'], uses: ['VSelect'] })
    // ryOrder is not built on kind.ts, so kind's template names it for no screen.
    expect(t['/pages/transport/otherOrder'].links).toEqual([])
    // Sorted because the scan sorts its links, while TAB_ROUTES keeps the footer's order.
    expect(t['/pages/transport/ryOrder'].links).toEqual([...TAB_ROUTES].sort())
  })
})
