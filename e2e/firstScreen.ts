import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
}

/** The two first screens: a start without a stored session lands on login, one with a session on home. */
export const FIRST_SCREENS: Record<string, string[]> = {
  'start + login': ['pages/index/init.vue', 'pages/user/login.vue'],
  'start + home (stored session)': ['pages/index/init.vue', 'pages/index/index.vue'],
}

/** The JS and CSS files a first screen loads before it can paint: the entry and the pages' static imports. */
export function firstScreenFiles(dist: string, pages: string[]): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  if (!manifest['index.html']) throw new Error('the build has no entry')
  const files = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    // A page that the entry imports itself has no chunk of its own: it is counted with the entry.
    if (!c || files.has(c.file)) return
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const i of c.imports ?? []) visit(i)
  }
  for (const p of ['index.html', ...pages]) visit(p)
  return [...files]
}

export const gzipSizes = (dist: string, files: string[]) =>
  files.map((f) => [f, zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length] as const)
