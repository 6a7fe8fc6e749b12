import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// What each layer may import, read from the import graph itself: the server and the back office reach the
// shared code through model/ alone, and model/ stands on nothing of the programs that use it.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

// `import x from`, `export { x } from`, `import type`, `import('…')` and a bare `import '…'`.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm

/** A file's text by its path from the repository's root; undefined where there is no such file. */
type Read = (file: string) => string | undefined

interface Import {
  line: number
  text: string
  /** The repository file it names; undefined for a package. */
  to?: string
}

function resolveIn(read: Read, base: string): string {
  for (const c of [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`]) if (read(c) !== undefined) return c
  return base
}

function importsOf(read: Read, file: string): Import[] {
  const src = read(file) ?? ''
  const lines = src.split('\n')
  return [...src.matchAll(SPECIFIER)].map((m) => {
    const specifier = m[1]
    const line = src.slice(0, m.index).split('\n').length
    let to: string | undefined
    if (specifier.startsWith('.')) to = resolveIn(read, normalize(join(dirname(file), specifier)))
    else if (specifier.startsWith('@/')) to = resolveIn(read, `app/${specifier.slice(2)}`)
    return { line, text: lines[line - 1].trim(), to }
  })
}

/**
 * Every import that lands in a banned folder, reached from the start files and followed through each file they
 * import, as "file:line: the import".
 */
function violations(read: Read, starts: readonly string[], banned: readonly string[]): string[] {
  const seen = new Set<string>()
  const todo = [...starts]
  const found: string[] = []
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    for (const i of importsOf(read, file)) {
      if (!i.to) continue
      if (banned.some((b) => i.to!.startsWith(`${b}/`))) {
        found.push(`${file}:${i.line}: ${i.text}`)
      } else todo.push(i.to)
    }
  }
  return found
}

const fromDisk: Read = (file) => {
  const p = join(ROOT, file)
  return existsSync(p) && statSync(p).isFile() ? readFileSync(p, 'utf8') : undefined
}

/** A layer's own source files; its tests may bring both sides together and are not part of it. */
function sourcesIn(dir: string): string[] {
  return readdirSync(join(ROOT, dir)).flatMap((name) => {
    const rel = `${dir}/${name}`
    if (statSync(join(ROOT, rel)).isDirectory()) return sourcesIn(rel)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [rel] : []
  })
}

describe('the layers', () => {
  it.each<[string, string[]]>([
    ['server', ['app', 'admin']],
    ['admin', ['app', 'server']],
    ['model', ['app', 'admin', 'server']],
  ])('%s imports nothing of %j', (layer, banned) => {
    expect(violations(fromDisk, sourcesIn(layer), banned)).toEqual([])
  })

  it('finds a forbidden import in every form, through the files in between, by its line', () => {
    const files: Record<string, string> = {
      'server/a.ts': [
        `import { x } from '../model/x'`,
        `import type { T } from '../app/types'`,
        `export { y } from './b'`,
        `const later = () => import('../admin/late')`,
        `import {`,
        `  z,`,
        `} from 'fastify'`,
      ].join('\n'),
      'server/b.ts': `import '@/styles/page.css'`,
      // a shared file that leans on the app drags the server with it
      'model/x.ts': `import { APIPath } from '../app/framework/utils'`,
      'app/framework/utils/index.ts': '',
      'app/types.ts': '',
    }
    expect(violations((f) => files[f], ['server/a.ts'], ['app', 'admin']).sort()).toEqual([
      `model/x.ts:1: import { APIPath } from '../app/framework/utils'`,
      `server/a.ts:2: import type { T } from '../app/types'`,
      `server/a.ts:4: const later = () => import('../admin/late')`,
      `server/b.ts:1: import '@/styles/page.css'`,
    ])
  })
})
