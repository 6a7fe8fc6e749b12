// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest'
import type { Component } from 'vue'

type PageStack = typeof import('./pageStack')
let ps: PageStack

// The stack keeps whether the first screen was drawn for the app's whole life: each test starts a fresh app.
beforeEach(async () => {
  vi.resetModules()
  ps = await import('./pageStack')
  ps.installPageLoader(async () => ({}) as Component)
})

const loaded = () => new Promise((r) => setTimeout(r, 0))

/** Opens a page the way the page host does: its code arrives, it is drawn, then it is ready. */
async function drawTop(log: string[], name: string): Promise<void> {
  const entry = ps.stack[ps.stack.length - 1]
  entry.hooks.load.push(() => log.push(`${name} load`))
  entry.hooks.show.push(() => log.push(`${name} show`))
  await loaded()
  ps.pageReady(entry)
  log.push(`${name} drawn`)
}

it('the first real screen is put in place when drawn, and starts its own steps in a later task; other pages start theirs at once', async () => {
  const log: string[] = []
  ps.afterFirstScreen(() => log.push('put in place'))
  ps.open('/pages/index/init')
  await drawTop(log, 'entry')
  expect(log).toEqual(['entry load', 'entry show', 'entry drawn'])

  ps.replaceAll('/pages/index/index')
  await drawTop(log, 'home')
  expect(log.slice(3)).toEqual(['put in place', 'home drawn'])
  await loaded()
  expect(log.slice(3)).toEqual(['put in place', 'home drawn', 'home load', 'home show'])

  ps.open('/pages/index/info')
  await drawTop(log, 'notices')
  expect(log.slice(7)).toEqual(['notices load', 'notices show', 'notices drawn'])
  // Asked for once the first screen is there, it runs at once.
  ps.afterFirstScreen(() => log.push('late'))
  expect(log.at(-1)).toBe('late')
})

it('a first screen closed before its steps came starts none of them', async () => {
  const log: string[] = []
  ps.open('/pages/index/init')
  await drawTop(log, 'entry')
  ps.replaceAll('/pages/index/index')
  await drawTop(log, 'home')
  ps.replaceAll('/pages/user/login')
  await loaded()
  expect(log).not.toContain('home load')
  expect(log).not.toContain('home show')
})
