import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build as bundle } from 'esbuild'
import type { EnvironmentOptions, Plugin } from 'vite'
import { APP_CODE_ID, FIRST_PAINT_IDS, MANIFEST_ID, type FirstScreen } from './ids'

// The first screens in index.html, made by the build: the environment below renders the login and home
// screens with Vue's server renderer from the app's own components, the start script is bundled from
// start.ts, and the plugin puts both into the page. Nothing is copied by hand or made by a separate step.

/** The build environment that renders the first screens, before the app itself is built. */
export const FIRST_PAINT_ENV = 'firstPaint'

const HERE = path.dirname(fileURLToPath(import.meta.url))
/**
 * Where that environment leaves the renderer for the app's build to use and remove: out of the shipped
 * folder, and one of its own for each build, so that builds side by side do not share it.
 */
const RENDERER_DIR = path.join(os.tmpdir(), `lorvane-first-paint-${process.pid}`)
const RENDERER = 'render.mjs'

/** The renderer as a Node module of its own: the app's code, Vue and Vant inside it, in one file. */
export function firstPaintEnvironment(): EnvironmentOptions {
  return {
    consumer: 'server',
    resolve: { noExternal: true },
    build: {
      outDir: RENDERER_DIR,
      emptyOutDir: true,
      copyPublicDir: false,
      rollupOptions: {
        input: path.join(HERE, 'render.ts'),
        output: { entryFileNames: RENDERER, inlineDynamicImports: true },
      },
    },
  }
}

type Renderer = { renderFirstScreen: (screen: FirstScreen) => Promise<string> }

/** Each screen from an instance of the renderer of its own, as each start of the app is a fresh page. */
async function drawScreens(): Promise<string[]> {
  const file = path.join(RENDERER_DIR, RENDERER)
  if (!fs.existsSync(file)) throw new Error(`the first screens' renderer is missing (${file}): build with \`vite build\``)
  try {
    const screens: string[] = []
    for (const [screen, id] of Object.entries(FIRST_PAINT_IDS) as [FirstScreen, string][]) {
      const r = (await import(`${pathToFileURL(file).href}?screen=${screen}`)) as Renderer
      screens.push(`<template id="${id}">${await r.renderFirstScreen(screen)}</template>`)
    }
    return screens
  } finally {
    fs.rmSync(RENDERER_DIR, { recursive: true, force: true })
  }
}

/** The start script, bundled and minified into one statement that runs inline as the page is parsed. */
async function startScript(target: string | string[]): Promise<string> {
  const out = await bundle({
    entryPoints: [path.join(HERE, 'start.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target,
    // The script runs in the browser as the page is parsed, never on the server.
    define: { 'import.meta.env.SSR': 'false' },
    logLevel: 'warning',
  })
  return out.outputFiles[0].text.trim()
}

/**
 * Puts the drawn first screens and the start script that shows the right one into index.html, so that
 * the first paint waits for the HTML alone. In the built page, the entry's styles come inside the HTML (no
 * request before the first paint), the app's code is fetched as early as before but run by the start
 * script once the drawn screen is on the screen, and the browser's own requests (tab icon, install
 * manifest) come after it. The development server serves the page without drawn screens: the app draws
 * its own at once.
 */
export function firstPaint(root: string): Plugin {
  const entryScript = /<script type="module" crossorigin src="(\/assets\/index-[^"]+\.js)"><\/script>/
  const entryStyles = /<link rel="stylesheet" crossorigin href="\/(assets\/index-[^"]+\.css)">/
  const manifestLink = /<link rel="manifest"[^>]*>/
  let target: string | string[] = 'es2020'
  return {
    name: 'lorvane-first-paint',
    // After the icon font has left the styles, which are then inlined as they ship.
    enforce: 'post',
    applyToEnvironment: (env) => env.name !== FIRST_PAINT_ENV,
    configResolved(c) {
      if (c.build.target) target = c.build.target as string | string[]
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, ctx) {
        if (!html.includes('<!--first-paint-->')) return html
        if (ctx.server) return html.replace('<!--first-paint-->', '')
        // The browser asks for the tab icon while the first screen paints: as a data: address it asks nothing.
        const icon = /(<link rel="icon" href=")\/([^"]+\.svg)(")/.exec(html)
        if (icon) {
          const svg = fs.readFileSync(path.join(root, 'public', icon[2]), 'utf8').trim()
          html = html.replace(icon[0], `${icon[1]}data:image/svg+xml,${encodeURIComponent(svg)}${icon[3]}`)
        }
        const [screens, script] = await Promise.all([drawScreens(), startScript(target)])
        return html.replace('<!--first-paint-->', () => `${screens.join('')}<script>${script}</script>`)
      },
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset' || typeof page.source !== 'string' || !page.source.includes(FIRST_PAINT_IDS.login)) return
      const script = entryScript.exec(page.source)
      const styles = entryStyles.exec(page.source)
      const css = styles && bundle[styles[1]]
      const manifest = manifestLink.exec(page.source)
      if (!script || !styles || !css || css.type !== 'asset' || !manifest)
        throw new Error('index.html has no entry script, styles and manifest to ship with the first paint')
      page.source = page.source
        .replace(manifest[0], `<template id="${MANIFEST_ID}">${manifest[0]}</template>`)
        .replace(script[0], `<link rel="modulepreload" crossorigin href="${script[1]}" id="${APP_CODE_ID}">`)
        .replace(styles[0], () => `<style>${String(css.source)}</style>`)
    },
  }
}
