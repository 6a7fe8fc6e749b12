import { test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

// The first screen must stay small on a phone network: the entry page plus the home page,
// JS and CSS, at most 150 KB gzip.
const BUDGET = 150 * 1024
const dist = path.resolve(process.env.E2E_DIST || 'dist')

interface Chunk { file: string; css?: string[]; imports?: string[] }

test('entry and home page fit the first-screen budget', () => {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    assert.ok(c, `manifest has ${key}`)
    if (files.has(c.file)) return
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const i of c.imports ?? []) visit(i)
  }
  visit('index.html')
  visit('pages/index/index.vue')
  const sizes = [...files].map((f) => [f, zlib.gzipSync(fs.readFileSync(path.join(dist, f))).length] as const)
  const total = sizes.reduce((s, [, n]) => s + n, 0)
  assert.ok(total <= BUDGET, `first screen is ${(total / 1024).toFixed(1)} KB gzip: ${sizes.map(([f, n]) => `${f} ${(n / 1024).toFixed(1)}`).join(', ')}`)
})
