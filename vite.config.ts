import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/** Brotli and gzip copies of every text file, made once at build time so the server never compresses them. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lorvane-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(file) || file.includes(`${path.sep}.vite${path.sep}`)) continue
        const raw = fs.readFileSync(file)
        if (raw.length <= 512) continue
        fs.writeFileSync(
          file + '.br',
          zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        )
        fs.writeFileSync(file + '.gz', zlib.gzipSync(raw, { level: 9 }))
      }
    },
  }
}

/**
 * Vant inlines its icon font in its CSS as base64 (about 34 KB), which every first screen would wait for,
 * and falls back to a font host on the internet. The font becomes a file of its own, cached for good.
 */
function iconFontFile(): Plugin {
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) ?format\("woff2"\)((?:,url\(\/\/at\.alicdn\.com[^)]*\) ?format\("[a-z]+"\))*)/
  return {
    name: 'lorvane-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        const m = inline.exec(asset.source)
        if (!m) continue
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') })
        asset.source = asset.source.replace(m[0], `url(/${this.getFileName(ref)}) format("woff2")`)
      }
    },
  }
}
import { adminEntry, adminInput } from './admin/entry'
import { pageLinks } from './app/pageLinks'
import { APP_CODE_ID, FIRST_PAINT_IDS, FIRST_PAINT_SCRIPT, MANIFEST_ID } from './app/firstPaint/startScript'

/**
 * The first screens as the app draws them (app/firstPaint/*.html, made by `npm run first-paint`), put into
 * index.html with the script that shows the right one while the page is parsed, so that the first paint
 * waits for the HTML alone. In the build, the entry's styles come inside the HTML (no request before the
 * first paint), the app's code is fetched as early as before but run by that script once the drawn
 * screen is on the screen, and the browser's own requests (tab icon, install manifest) come after it.
 */
function firstPaint(): Plugin {
  const entryScript = /<script type="module" crossorigin src="(\/assets\/index-[^"]+\.js)"><\/script>/
  const entryStyles = /<link rel="stylesheet" crossorigin href="\/(assets\/index-[^"]+\.css)">/
  const manifestLink = /<link rel="manifest"[^>]*>/
  return {
    name: 'lorvane-first-paint',
    // After the icon font has left the styles, which are then inlined as they ship.
    enforce: 'post',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!html.includes('<!--first-paint-->')) return html
        const screens = Object.entries(FIRST_PAINT_IDS).map(([screen, id]) => {
          const file = path.join(root, 'firstPaint', `${screen}.html`)
          if (ctx.server) ctx.server.watcher.add(file)
          const markup = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : ''
          return `<template id="${id}">${markup}</template>`
        })
        // The browser asks for the tab icon while the first screen paints: as a data: address it asks nothing.
        const icon = /(<link rel="icon" href=")\/([^"]+\.svg)(")/.exec(html)
        if (icon) {
          const svg = fs.readFileSync(path.join(root, 'public', icon[2]), 'utf8').trim()
          html = html.replace(icon[0], `${icon[1]}data:image/svg+xml,${encodeURIComponent(svg)}${icon[3]}`)
        }
        return html.replace('<!--first-paint-->', `${screens.join('')}<script>${FIRST_PAINT_SCRIPT}</script>`)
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

const root = fileURLToPath(new URL('./app', import.meta.url))

// Vant and Element Plus are imported per component (by the resolvers) so each chunk carries only what it
// uses. The back office is a second environment of the same build: it shares no chunk with the phone app,
// whose first screen therefore carries nothing for it.
export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [
    // Scoped-style ids by file, not by file and content: the drawn first screens in index.html carry them,
    // and an edit that leaves a screen's markup as it was must not make its drawn copy stale.
    vue({ features: { componentIdGenerator: 'filepath' } }),
    Components({ resolvers: [VantResolver(), ElementPlusResolver()], dts: false, dirs: [] }),
    adminEntry(),
    pageLinks(),
    firstPaint(),
    iconFontFile(),
    precompress(),
  ],
  resolve: { alias: { '@': root } },
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 600, manifest: true },
  environments: {
    client: {},
    admin: {
      consumer: 'client',
      build: {
        outDir: '../dist',
        emptyOutDir: false,
        copyPublicDir: false,
        chunkSizeWarningLimit: 600,
        manifest: '.vite/admin-manifest.json',
        rollupOptions: { input: adminInput(root) },
      },
    },
  },
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client)
      await builder.build(builder.environments.admin)
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
})
