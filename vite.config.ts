import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { adminEntry, adminInput } from './admin/entry'
import { FIRST_PAINT_ENV, firstPaint, firstPaintEnvironment } from './app/firstPaint/build'
import { VitePWA } from 'vite-plugin-pwa'

/** Brotli and gzip copies of every text file, made once at build time so the server never compresses them. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lorvane-precompress',
    apply: 'build',
    applyToEnvironment: (env) => env.name !== FIRST_PAINT_ENV,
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
    applyToEnvironment: (env) => env.name !== FIRST_PAINT_ENV,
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
import { textFollowsRoot } from './app/styles/textSize'
import { pageLinks } from './app/pageLinks'

/**
 * The service worker (app/sw.ts, our own code) with the list of the phone app's files and their revisions.
 * The back office stays out: it is a desk's page, not the phone's, and is never opened without a network.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: '.',
    filename: 'sw.ts',
    // The app registers it itself once its first screen is drawn; the manifest is app/public's own.
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,svg,png,jpg,webp}', '*.{png,svg,webmanifest}'],
      globIgnores: ['admin/**', '**/*.br', '**/*.gz', '.vite/**'],
      // One classic script: every browser runs it as a worker, none needs module workers for it.
      rollupFormat: 'iife',
    },
  }).map((p) => ({ ...p, applyToEnvironment: (env: { name: string }) => env.name === 'client' }))
}
const root = fileURLToPath(new URL('./app', import.meta.url))

// Vant and Element Plus are imported per component (by the resolvers) so each chunk carries only what it
// uses. The back office is a second environment of the same build: it shares no chunk with the phone app,
// whose first screen therefore carries nothing for it.
export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [
    // Scoped-style ids by file, not by file and content: the first screens' renderer and the app's build
    // give every component the same id, which the drawn screens in index.html carry.
    vue({ features: { componentIdGenerator: 'filepath' } }),
    Components({ resolvers: [VantResolver(), ElementPlusResolver()], dts: false, dirs: [] }),
    adminEntry(),
    pageLinks(),
    firstPaint(root),
    iconFontFile(),
    serviceWorker(),
    precompress(),
  ],
  resolve: { alias: { '@': root } },
  css: { postcss: { plugins: [textFollowsRoot(fileURLToPath(new URL('.', import.meta.url)))] } },
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 600, manifest: true },
  environments: {
    // The first screens are rendered before the app is built, which puts them into its index.html.
    [FIRST_PAINT_ENV]: firstPaintEnvironment(),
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
      await builder.build(builder.environments[FIRST_PAINT_ENV])
      await builder.build(builder.environments.client)
      await builder.build(builder.environments.admin)
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
})
