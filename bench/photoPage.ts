// Runs in Chromium: the app's photo compression against compressorjs on one 12-megapixel photo.
import Compressor from 'compressorjs'
import { compressImage } from '../app/framework/platform/imageCompression'
import { MAX_SIDE } from '../app/framework/platform/imageEncode'

const QUALITY = 0.8

/** A 4000 x 3000 photo with gradients and fine detail, encoded as a camera would (JPEG 0.92). */
async function cameraPhoto(): Promise<File> {
  const c = new OffscreenCanvas(4000, 3000)
  const ctx = c.getContext('2d')!
  const g = ctx.createLinearGradient(0, 0, 4000, 3000)
  g.addColorStop(0, '#3a6ea5')
  g.addColorStop(0.5, '#d9c27a')
  g.addColorStop(1, '#5b3b2a')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, 4000, 3000)
  let x = 7
  for (let i = 0; i < 60000; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    ctx.fillStyle = `hsl(${x % 360} 60% ${30 + (x % 40)}%)`
    ctx.fillRect((x >>> 4) % 4000, (x >>> 12) % 3000, 2 + (x % 9), 2 + ((x >>> 8) % 9))
  }
  ctx.font = '48px sans-serif'
  ctx.fillStyle = '#111'
  for (let y = 60; y < 3000; y += 90) ctx.fillText('沪A12345 发票 ￥1280.00 2026-06-01 08:00', 40 + (y % 400), y)
  return new File([await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })], 'camera.jpg', { type: 'image/jpeg' })
}

function withCompressorjs(file: File): Promise<Blob> {
  return new Promise((resolve, reject) => {
    new Compressor(file, {
      quality: QUALITY,
      maxWidth: MAX_SIDE,
      maxHeight: MAX_SIDE,
      mimeType: 'image/jpeg',
      convertSize: Infinity,
      success: resolve,
      error: reject,
    })
  })
}

/** Milliseconds of the call, and the longest stretch the page's thread was busy meanwhile. */
interface Figures {
  ms: number
  bytes: number
  longestTaskMs: number
}

async function measure(run: () => Promise<Blob>): Promise<Figures> {
  let longest = 0
  const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => (longest = Math.max(longest, e.duration))))
  obs.observe({ entryTypes: ['longtask'] })
  const t = performance.now()
  const blob = await run()
  const ms = performance.now() - t
  await new Promise((r) => setTimeout(r, 50))
  obs.disconnect()
  return { ms, bytes: blob.size, longestTaskMs: longest }
}

declare global {
  interface Window {
    runPhotoBench(): Promise<unknown>
  }
}

/** The median of several rounds, the two taking turns, so neither gains from what the machine does meanwhile. */
const ROUNDS = 7

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

window.runPhotoBench = async () => {
  const file = await cameraPhoto()
  // One warm-up each, so neither pays for first-time set-up in the figures.
  await compressImage(file, QUALITY, MAX_SIDE)
  await withCompressorjs(file)
  const runs = { app: [] as Figures[], compressorjs: [] as Figures[] }
  for (let i = 0; i < ROUNDS; i++) {
    runs.app.push(await measure(() => compressImage(file, QUALITY, MAX_SIDE)))
    runs.compressorjs.push(await measure(() => withCompressorjs(file)))
  }
  const sum = (fs: Figures[]): Figures => ({
    ms: median(fs.map((f) => f.ms)),
    bytes: Math.max(...fs.map((f) => f.bytes)),
    longestTaskMs: Math.max(...fs.map((f) => f.longestTaskMs)),
  })
  return { input: file.size, rounds: ROUNDS, app: sum(runs.app), compressorjs: sum(runs.compressorjs) }
}
