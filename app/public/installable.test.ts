/*
 * Checks the web manifest and index.html against the image files they name, reading them from disk
 * without starting the app. The manifest is parsed while the tests are being collected, since its
 * PNG entries become the rows of a parameterised test. Paths resolve against the working
 * directory, so the run must start in the folder that holds `app`.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'

// Added to a phone's home screen, the app shows these icons: launchers want PNGs of the sizes they name.
const pub = path.resolve('app/public')
const manifest = JSON.parse(fs.readFileSync(path.join(pub, 'manifest.webmanifest'), 'utf8')) as {
  icons: { src: string; sizes: string; type: string; purpose?: string }[]
}
const pngs = manifest.icons.filter((i) => i.type === 'image/png')

describe('home-screen icons', () => {
  it('offers PNGs of 192 and 512 pixels and a maskable one', () => {
    // An icon without a `purpose` counts as "any", the manifest standard's default; further sizes
    // may be listed too.
    expect(pngs.filter((i) => (i.purpose ?? 'any') === 'any').map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(pngs.some((i) => i.purpose === 'maskable' && i.sizes === '512x512')).toBe(true)
  })

  it.each(pngs.map((i) => [i.src, i.sizes, i.purpose] as const))('%s is a PNG of %s', async (src, sizes, purpose) => {
    const meta = await sharp(path.join(pub, src)).metadata()
    expect(meta.format).toBe('png')
    // `sizes` must hold one size: a 192 by 192 file gives "192x192", so an entry listing two sizes
    // fails.
    expect(`${meta.width}x${meta.height}`).toBe(sizes)
    // A mask cuts into the corners: a maskable icon must reach them.
    if (purpose === 'maskable') expect((await sharp(path.join(pub, src)).stats()).isOpaque).toBe(true)
  })

  it('gives Apple phones their own opaque 180 pixel icon', async () => {
    const html = fs.readFileSync(path.resolve('app/index.html'), 'utf8')
    // Expects `rel` before `href` and a root-relative path; the leading slash stays outside the
    // capture, which is then joined to the public folder.
    const href = html.match(/<link rel="apple-touch-icon" href="\/([^"]+)"/)?.[1]
    expect(href).toBeTruthy()
    const file = path.join(pub, href!)
    const meta = await sharp(file).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 180, 180])
    expect((await sharp(file).stats()).isOpaque).toBe(true)
  })
})

describe('on the home screen', () => {
  const html = fs.readFileSync(path.resolve('app/index.html'), 'utf8')
  // A tag that is absent gives undefined, which fails the comparisons with fixed text below.
  const meta = (name: string) => html.match(new RegExp(`<meta name="${name}" content="([^"]*)"`))?.[1]
  const app = JSON.parse(fs.readFileSync(path.join(pub, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown>

  it('opens standalone in the status bar colour of its header, on Android and on Apple phones', () => {
    expect(app).toMatchObject({ display: 'standalone', start_url: '/', scope: '/' })
    expect(meta('theme-color')).toBe(app.theme_color)
    expect(meta('apple-mobile-web-app-capable')).toBe('yes')
    // The header is light: the status bar keeps dark text on it.
    expect(meta('apple-mobile-web-app-status-bar-style')).toBe('default')
  })
})
