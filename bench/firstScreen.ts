import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

interface Chunk { file: string; css?: string[]; imports?: string[] }

/** The JS and CSS files a first screen loads before it can paint: the entry and the pages' static imports. */
export function firstScreenFiles(dist: string, pages: string[]): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    if (!c) throw new Error(`the build has no ${key}`)
    if (files.has(c.file)) return
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const i of c.imports ?? []) visit(i)
  }
  for (const p of ['index.html', ...pages]) visit(p)
  return [...files]
}

export const gzipSize = (dist: string, files: string[]) => files.reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length, 0)

export const FIRST_SCREENS: Record<string, string[]> = {
  'start + login': ['pages/index/init.vue', 'pages/user/login.vue'],
  'start + home (stored session)': ['pages/index/init.vue', 'pages/index/index.vue'],
}

export function firstScreenSize(dist: string): void {
  console.log('\nFirst screen, JS + CSS gzip')
  for (const [name, pages] of Object.entries(FIRST_SCREENS)) {
    const files = firstScreenFiles(dist, pages)
    console.log(`  ${name}: ${(gzipSize(dist, files) / 1024).toFixed(1)} KB in ${files.length} files`)
  }
}

export async function lighthouseRuns(_url: string, _token: string): Promise<void> {}
