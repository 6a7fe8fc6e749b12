import { test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { FIRST_SCREENS, firstScreenFiles, gzipSizes } from './firstScreen'

// The first screen must stay small on a phone network: the entry with the start page and the login
// or the home page, JS and CSS, at most 80 KB gzip; and no font or picture inlined into what it loads.
const BUDGET = 80 * 1024
const dist = path.resolve(process.env.E2E_DIST || 'dist')

for (const [name, pages] of Object.entries(FIRST_SCREENS)) {
  test(`${name} fits the first-screen budget`, () => {
    const sizes = gzipSizes(dist, firstScreenFiles(dist, pages))
    const total = sizes.reduce((s, [, n]) => s + n, 0)
    assert.ok(total <= BUDGET, `${name} is ${(total / 1024).toFixed(1)} KB gzip: ${sizes.map(([f, n]) => `${f} ${(n / 1024).toFixed(1)}`).join(', ')}`)
  })
}

test('the first screen carries no base64 font or picture', () => {
  const files = new Set(Object.values(FIRST_SCREENS).flatMap((pages) => firstScreenFiles(dist, pages)))
  for (const f of files) {
    const inlined = /data:(font\/[a-z0-9]+|image\/[a-z+]+);[^)"']{0,40}base64,/.exec(fs.readFileSync(path.join(dist, f), 'utf8'))
    assert.equal(inlined, null, `${f} inlines ${inlined?.[1]}`)
  }
})
