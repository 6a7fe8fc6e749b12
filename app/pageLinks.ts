import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { ROUTES, TAB_ROUTES } from './pages'
import { PAGE_LINKS_FILE } from './framework/platform/prefetch'

// Build-time: which screens a tap on each screen can open, read off the sources, so that the app can fetch
// their code while the phone is idle. A screen reaches the routes written in its page file and in the
// app's modules that file imports (components, the record flow and its kinds, the shared model), and the
// tab pages when it shows the footer. The app-wide services and the platform layer are left out: their
// routes (the login a lapsed session opens, the screen a push message names) are no tap's.

export interface PageLinks {
  /** Routes a tap can open from the screen. */
  links: string[]
  /** Components used in its templates by name only (registered app-wide, loaded on first use). */
  uses: string[]
}

const ROUTE = /['"`]\/?(pages\/[A-Za-z]+\/[A-Za-z]+)(?=[?'"`])/g
/** A route put together in a template string, `/pages/${area}/${prefix}Order`: its parts are wildcards. */
const ROUTE_TEMPLATE = /`\/?pages\/((?:[A-Za-z]|\$\{[^}]*\})+\/(?:[A-Za-z]|\$\{[^}]*\})+)(?=[?`])/g
const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g
const TAG = /<([A-Z][A-Za-z0-9]+)/g
const FOOTER = /<VFooter\b/

/** The local file an import names, if it is one of the app's or the shared model's own modules. */
function resolve(specifier: string, from: string, appDir: string): string | null {
  const base = specifier.startsWith('@/')
    ? path.join(appDir, specifier.slice(2))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(from), specifier)
      : null
  if (!base) return null
  for (const f of [base, base + '.ts', base + '.vue', path.join(base, 'index.ts')]) {
    if (fs.existsSync(f) && fs.statSync(f).isFile()) return f
  }
  return null
}

/**
 * The routes a template string in `file` can name: those it matches with its parts as wildcards, among the
 * screens that are made of that same file (a record kind's table builds the routes of its own screens).
 */
function templateRoutes(pattern: string, file: string, modulesOf: Map<string, Set<string>>): string[] {
  const re = new RegExp('^/pages/' + pattern.split(/\$\{[^}]*\}/).join('[A-Za-z]*') + '$')
  return [...modulesOf].filter(([route, files]) => files.has(file) && re.test(route)).map(([route]) => route)
}

/** The markup of a single-file component (its tags), without its script. */
const templates = (src: string) => src.slice(src.indexOf('<template'), src.lastIndexOf('</template>') + 1)

/** Each route's links, from the sources under `appDir` (the app) and its sibling `model/`. */
export function scanPageLinks(appDir: string): Record<string, PageLinks> {
  const modelDir = path.join(appDir, '..', 'model')
  const skipped = [
    path.join(appDir, 'framework', 'utils') + path.sep,
    path.join(appDir, 'framework', 'platform') + path.sep,
    path.join(appDir, 'pages.ts'),
    path.join(appDir, 'main.ts'),
  ]
  const own = (f: string) => (f.startsWith(appDir + path.sep) || f.startsWith(modelDir + path.sep)) && !skipped.some((s) => f.startsWith(s))
  const sources = new Map<string, string>()
  const read = (f: string) => sources.get(f) ?? sources.set(f, fs.readFileSync(f, 'utf8')).get(f)!

  // First the modules each screen is made of, then what they name.
  const modulesOf = new Map<string, Set<string>>()
  for (const route of Object.keys(ROUTES)) {
    const page = path.join(appDir, route + '.vue')
    if (!fs.existsSync(page)) continue
    const seen = new Set<string>()
    const visit = (f: string) => {
      if (seen.has(f)) return
      seen.add(f)
      for (const m of read(f).matchAll(IMPORT)) {
        const dep = resolve(m[1] ?? m[2] ?? m[3], f, appDir)
        if (dep && own(dep)) visit(dep)
      }
    }
    visit(page)
    modulesOf.set(route, seen)
  }

  const out: Record<string, PageLinks> = {}
  for (const [route, files] of modulesOf) {
    const links = new Set<string>()
    const uses = new Set<string>()
    for (const f of files) {
      const src = read(f)
      for (const m of src.matchAll(ROUTE)) links.add('/' + m[1])
      for (const m of src.matchAll(ROUTE_TEMPLATE)) templateRoutes(m[1], f, modulesOf).forEach((r) => links.add(r))
      if (!f.endsWith('.vue')) continue
      // Tags of components the file imports itself load with it; the others are the app-wide ones.
      const imported = new Set([...src.matchAll(/import\s+([A-Za-z0-9_]+)\s*(?:,|\s+from)/g)].map((m) => m[1]))
      for (const m of templates(src).matchAll(TAG)) if (!imported.has(m[1])) uses.add(m[1])
      if (FOOTER.test(src)) TAB_ROUTES.forEach((t) => links.add(t))
    }
    links.delete(route)
    out[route] = { links: [...links].filter((l) => l in ROUTES).sort(), uses: [...uses].sort() }
  }
  return out
}

/** What the app reads at run time: each route's links and controls, and the files each route or control needs. */
export interface PageLinksTable {
  links: Record<string, PageLinks>
  /** For a route or a control's name: its code and styles, beyond what the first screen has loaded. */
  files: Record<string, string[]>
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Writes `page-links.json` into the phone app's build: the links read off the sources, and for each route
 * and each app-wide control the files its chunk needs (its own and the chunks and styles it imports),
 * without those the entry loads anyway. The app fetches those files ahead without running them.
 */
export function pageLinks(): Plugin {
  let appDir = ''
  return {
    name: 'lorvane-page-links',
    apply: 'build',
    configResolved(c) {
      appDir = c.root
    },
    // After the other plugins: Vite drops the chunks that only carried styles in its own generateBundle, and
    // a file listed here must be one the build writes.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((b): b is typeof b & ChunkLike => b.type === 'chunk') as unknown as ChunkLike[]
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId === path.join(appDir, 'index.html'))
        if (!entry) return // the back office's build
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (c: ChunkLike, into = new Set<string>()): Set<string> => {
          if (into.has(c.fileName)) return into
          into.add(c.fileName)
          for (const css of c.viteMetadata?.importedCss ?? []) into.add(css)
          for (const i of c.imports) {
            const dep = byName.get(i)
            if (dep) closure(dep, into)
          }
          return into
        }
        const loaded = closure(entry)
        const filesOf = (c: ChunkLike) => [...closure(c)].filter((f) => !loaded.has(f) && f in bundle).map((f) => '/' + f)
        const links = scanPageLinks(appDir)
        const files: Record<string, string[]> = {}
        const controls = new Set(Object.values(links).flatMap((l) => l.uses))
        for (const c of chunks) {
          const id = c.facadeModuleId
          if (!id || c.isEntry) continue
          const route =
            '/' +
            path
              .relative(appDir, id)
              .replace(/\\/g, '/')
              .replace(/\.vue$/, '')
          if (links[route]) files[route] = filesOf(c)
          const name = path.basename(id, '.vue')
          if (controls.has(name) && id.endsWith('.vue')) files[name] = filesOf(c)
        }
        this.emitFile({ type: 'asset', fileName: PAGE_LINKS_FILE, source: JSON.stringify({ links, files } satisfies PageLinksTable) })
      },
    },
  }
}
