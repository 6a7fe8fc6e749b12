import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { getInfoText } from '../../model/watermarkSuffix'

/** One text-watermark operation of a photo address's suffix. */
export interface WatermarkOp {
  text: string
  font: string
  fontSize: number
  fill: string
  /** Opacity in per cent. */
  dissolve: number
  /** Shadow strength 0–100; 0 draws none. */
  shadow: number
  gravity: Gravity
  dx: number
  dy: number
}

const GRAVITIES = ['northwest', 'north', 'northeast', 'west', 'center', 'east', 'southwest', 'south', 'southeast'] as const
type Gravity = (typeof GRAVITIES)[number]

export class BadWatermark extends Error {}

const MAX_OPS = 10
// The app's lines are about 25 characters; longer texts only cost drawing time.
const MAX_TEXT = 64

function b64text(v: string, what: string): string {
  if (!/^[A-Za-z0-9_-]*$/.test(v)) throw new BadWatermark(`${what} is not URL-safe Base64`)
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(v, 'base64url'))
  } catch {
    throw new BadWatermark(`${what} is not UTF-8`)
  }
}

function int(v: string, what: string, min: number, max: number): number {
  if (!/^\d{1,5}$/.test(v)) throw new BadWatermark(`${what} is not a number`)
  const n = Number(v)
  if (n < min || n > max) throw new BadWatermark(`${what} out of range`)
  return n
}

/**
 * The operations a raw query string asks for: null when it asks for no watermark (no query, or one
 * that is not a watermark such as a cache-buster); BadWatermark when it asks for one but is malformed.
 */
export function parseWatermark(rawQuery: string): WatermarkOp[] | null {
  let q = rawQuery
  if (q.includes('%')) {
    try {
      q = decodeURIComponent(q)
    } catch {
      throw new BadWatermark('bad escape')
    }
  }
  if (!q.startsWith('watermark/')) return null
  const parts = q.split('|')
  if (parts.length > MAX_OPS) throw new BadWatermark('too many operations')
  return parts.map((p, i) => {
    const seg = p.split('/')
    if (seg.length % 2 !== 0) throw new BadWatermark(`operation ${i + 1} is incomplete`)
    const kv = new Map<string, string>()
    for (let j = 0; j < seg.length; j += 2) kv.set(seg[j], seg[j + 1])
    if (kv.get('watermark') !== '2') throw new BadWatermark(`operation ${i + 1} is not a text watermark`)
    const rawText = kv.get('text')
    if (rawText === undefined) throw new BadWatermark(`operation ${i + 1} has no text`)
    const text = b64text(rawText, 'text')
    if ([...text].length > MAX_TEXT) throw new BadWatermark('text too long')
    const fill = kv.has('fill') ? b64text(kv.get('fill')!, 'fill') : '#000000'
    if (!/^#[0-9a-fA-F]{6}$/.test(fill)) throw new BadWatermark('fill is not a #rrggbb colour')
    const gravity = (kv.get('gravity') ?? 'southeast') as Gravity
    if (!GRAVITIES.includes(gravity)) throw new BadWatermark('unknown gravity')
    return {
      text,
      font: kv.has('font') ? b64text(kv.get('font')!, 'font') : '',
      fontSize: kv.has('fontsize') ? int(kv.get('fontsize')!, 'fontsize', 1, 1000) : 24,
      fill: fill.toLowerCase(),
      dissolve: kv.has('dissolve') ? int(kv.get('dissolve')!, 'dissolve', 0, 100) : 100,
      shadow: kv.has('shadow') ? int(kv.get('shadow')!, 'shadow', 0, 100) : 0,
      gravity,
      dx: kv.has('dx') ? int(kv.get('dx')!, 'dx', 0, 10000) : 10,
      dy: kv.has('dy') ? int(kv.get('dy')!, 'dy', 0, 10000) : 10,
    }
  })
}

/**
 * Same drawing, same key, however the query happened to be escaped. The font name plays no part: every
 * font is drawn with the one CJK face the server has, so naming another must not make a new picture.
 */
export function watermarkKey(ops: WatermarkOp[]): string {
  const drawn = ops.map(({ font: _font, ...rest }) => rest)
  return crypto.createHash('sha256').update(JSON.stringify(drawn)).digest('hex').slice(0, 24)
}

// Every requested font (the app asks for simhei黑体.ttf) is drawn with the CJK sans face the server has.
const FONT_FAMILY = "'Noto Sans CJK SC', 'Noto Sans CJK', 'Noto Sans SC', 'WenQuanYi Zen Hei', sans-serif"
// Font sizes are meant for the photos the app sends (longest side at most 1920 px).
const REFERENCE_SIDE = 1920
const MIN_FONT_PX = 10

const xml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Rough advance width in em: CJK and full-width forms one em, everything else a little over half. */
function textEm(text: string): number {
  let em = 0
  for (const ch of text) em += ch.codePointAt(0)! >= 0x2e80 ? 1 : 0.58
  return em
}

/**
 * One scale for all operations so their layout is kept: larger for big pictures, smaller when a line
 * would run off a small one.
 */
export function layoutScale(ops: WatermarkOp[], width: number, height: number): number {
  let s = Math.max(1, Math.max(width, height) / REFERENCE_SIDE)
  for (const op of ops) {
    const w = op.dx + textEm(op.text) * op.fontSize
    const h = op.dy + op.fontSize * 1.2
    s = Math.min(s, (width * 0.98) / w, (height * 0.98) / h)
  }
  const smallest = Math.min(...ops.map((o) => o.fontSize))
  return Math.max(s, MIN_FONT_PX / smallest)
}

interface Placed {
  op: WatermarkOp
  size: number
  x: number
  y: number
  anchor: 'start' | 'end' | 'middle'
  /** The text's box with room for its shadow, in picture pixels. */
  box: { left: number; top: number; right: number; bottom: number }
}

function place(ops: WatermarkOp[], width: number, height: number): Placed[] {
  const s = layoutScale(ops, width, height)
  return ops.map((op) => {
    const size = op.fontSize * s
    const dx = op.dx * s
    const dy = op.dy * s
    const col = op.gravity.endsWith('west') ? 'w' : op.gravity.endsWith('east') ? 'e' : 'c'
    const row = op.gravity.startsWith('north') ? 'n' : op.gravity.startsWith('south') ? 's' : 'c'
    const x = col === 'w' ? dx : col === 'e' ? width - dx : width / 2 + dx
    const anchor = col === 'w' ? 'start' : col === 'e' ? 'end' : 'middle'
    // dy measures to the edge of the text box; the baseline sits above the descenders.
    const y = row === 'n' ? dy + size * 0.88 : row === 's' ? height - dy - size * 0.14 : height / 2 + dy + size * 0.36
    // The width is an estimate, so the box is generous; the shadow reaches a little further.
    const w = textEm(op.text) * size * 1.15 + size * 0.3
    const left = anchor === 'start' ? x - size * 0.2 : anchor === 'end' ? x - w : x - w / 2
    return { op, size, x, y, anchor, box: { left, top: y - size * 1.1, right: left + w + size * 0.2, bottom: y + size * 0.45 } }
  })
}

/** The part of the picture the text covers: only this part is drawn over. */
export function overlayArea(ops: WatermarkOp[], width: number, height: number) {
  const boxes = place(ops, width, height).map((p) => p.box)
  const left = Math.max(0, Math.floor(Math.min(...boxes.map((b) => b.left))))
  const top = Math.max(0, Math.floor(Math.min(...boxes.map((b) => b.top))))
  const right = Math.min(width, Math.ceil(Math.max(...boxes.map((b) => b.right))))
  const bottom = Math.min(height, Math.ceil(Math.max(...boxes.map((b) => b.bottom))))
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) }
}

/** The drop shadow of a text of this size and shadow strength: offset, blur and darkness. */
function shadowOf(size: number, strength: number) {
  return { offset: size / 25, blur: size / 30, opacity: 0.45 + 0.55 * (strength / 100) }
}

/**
 * The text layer for the given area of a picture of the given size. `shadows: false` leaves the texts'
 * shadows out, for a caller that draws them itself.
 */
export function overlaySvg(ops: WatermarkOp[], width: number, height: number, area = { left: 0, top: 0, width, height }, shadows = true): string {
  const items = place(ops, width, height).map((p, i) => {
    const { op, size } = p
    const sh = shadowOf(size, op.shadow)
    // A faint shadow is still drawn so red text stays readable on a red or busy background.
    const shadow = shadows && op.shadow > 0 ? ` filter="url(#sh${i})"` : ''
    const def =
      shadows && op.shadow > 0
        ? `<filter id="sh${i}" x="-5%" y="-20%" width="110%" height="140%"><feDropShadow dx="${sh.offset.toFixed(1)}" dy="${sh.offset.toFixed(1)}" stdDeviation="${sh.blur.toFixed(1)}" flood-color="#000000" flood-opacity="${sh.opacity.toFixed(2)}"/></filter>`
        : ''
    const text = `<text x="${(p.x - area.left).toFixed(1)}" y="${(p.y - area.top).toFixed(1)}" font-family="${FONT_FAMILY}" font-size="${size.toFixed(1)}" fill="${op.fill}" text-anchor="${p.anchor}" opacity="${op.dissolve / 100}"${shadow}>${xml(op.text)}</text>`
    return { def, text }
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${area.width}" height="${area.height}"><defs>${items.map((i) => i.def).join('')}</defs>${items.map((i) => i.text).join('')}</svg>`
}

/**
 * The text layer of an area as raw RGBA pixels. The vector renderer's shadow filter costs several times the
 * text itself, so where every text has the same shadow it is made here instead, the way the filter makes
 * it: the texts' coverage blurred, darkened, moved down and right, and laid under them.
 */
async function overlayLayer(ops: WatermarkOp[], width: number, height: number, area: { left: number; top: number; width: number; height: number }) {
  const placed = place(ops, width, height)
  const kinds = new Set(placed.map((p) => `${p.size}|${p.op.shadow}`))
  const oneShadow = kinds.size === 1 && placed[0].op.shadow > 0
  const svg = Buffer.from(overlaySvg(ops, width, height, area, !oneShadow))
  const { data, info } = await sharp(svg).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const raw = { width: info.width, height: info.height, channels: 4 as const }
  if (!oneShadow) return { data, raw }
  const sh = shadowOf(placed[0].size, placed[0].op.shadow)
  const cover = await sharp(data, { raw }).extractChannel(3).blur(Math.max(0.3, sh.blur)).raw().toBuffer()
  const d = Math.round(sh.offset)
  const { width: w, height: h } = raw
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      const sx = x - d
      const sy = y - d
      const under = sx >= 0 && sy >= 0 ? (cover[sy * w + sx] / 255) * sh.opacity : 0
      const a = data[i + 3] / 255
      const out = a + under * (1 - a)
      // Text over a black shadow: the colour is the text's, thinned where only the shadow shows.
      if (out > 0) for (let c = 0; c < 3; c++) data[i + c] = Math.round((data[i + c] * a) / out)
      data[i + 3] = Math.round(out * 255)
    }
  }
  return { data, raw }
}

export class TooManyPixels extends Error {}

/** Width × height of a stored picture (all frames of an animation), or null when the library cannot read it. */
export async function pixelCount(file: string | Buffer): Promise<number | null> {
  try {
    const m = await sharp(file, { animated: true, limitInputPixels: false }).metadata()
    if (!m.width || !m.height) return null
    return m.width * m.height
  } catch {
    return null
  }
}

/**
 * The picture upright with the operations drawn on it, in the format it is delivered in. Only the text's area
 * is composited, and the picture is decoded once, in the same pipeline that encodes it.
 */
export async function renderWatermark(file: string | Buffer, ops: WatermarkOp[], ext: string, maxPixels: number): Promise<Buffer> {
  const meta = await sharp(file, { limitInputPixels: maxPixels }).metadata()
  if (!meta.width || !meta.height) throw new Error('picture without a size')
  if (meta.width * meta.height > maxPixels) throw new TooManyPixels(`${meta.width}x${meta.height}`)
  const turned = (meta.orientation ?? 1) >= 5
  const width = turned ? meta.height : meta.width
  const height = turned ? meta.width : meta.height
  const area = overlayArea(ops, width, height)
  const layer = await overlayLayer(ops, width, height, area)
  const img = sharp(file, { limitInputPixels: maxPixels })
    .autoOrient()
    .composite([{ input: layer.data, raw: layer.raw, left: area.left, top: area.top }])
  if (ext === 'png' || ext === 'gif') return img.png().toBuffer()
  if (ext === 'webp') return img.webp({ quality: 85 }).toBuffer()
  // libjpeg-turbo's own encoder is several times faster than mozjpeg; at 88 the printed lines and the
  // photo's detail stay sharp enough to serve as evidence.
  return img.jpeg({ quality: 88 }).toBuffer()
}

/**
 * Draws the app's watermark once on a small picture, so that the first photo after a start does not also
 * pay for loading the image library's fonts and pipelines and for this module's first run.
 */
export async function warmUpDrawing(): Promise<void> {
  const ops = parseWatermark(getInfoText('2026-01-01 08:00:00', '116.397128', '39.916527').slice(1))
  if (!ops) return
  const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#808080' } })
    .jpeg()
    .toBuffer()
  await renderWatermark(picture, ops, 'jpg', 640 * 480)
}

/** Extension of the delivered rendition. */
export const renditionExt = (ext: string) => (ext === 'png' || ext === 'gif' ? 'png' : ext === 'webp' ? 'webp' : 'jpg')

export class DrawingQueueFull extends Error {}

/**
 * The drawings under way and waiting. Each holds its decoded picture in memory, so they are bounded by slots
 * and by the pixels decoded at once (a picture larger than the whole budget is drawn alone); they start in
 * the order they came, so a large picture is not passed over for ever by small ones. At most `maxWaiting`
 * wait: past that a drawing is refused (DrawingQueueFull) rather than held with its request.
 */
export class DrawingQueue {
  private running = 0
  private pixels = 0
  private waiting: { cost: number; start: () => void }[] = []

  constructor(
    readonly slots: number,
    readonly pixelBudget: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(pixels: number, job: () => Promise<T>): Promise<T> {
    const cost = Math.min(Math.max(1, pixels), this.pixelBudget)
    if (this.waiting.length === 0 && this.fits(cost)) this.take(cost)
    else {
      if (this.waiting.length >= this.maxWaiting) throw new DrawingQueueFull(`${this.waiting.length} drawings waiting`)
      await new Promise<void>((start) => this.waiting.push({ cost, start }))
    }
    try {
      return await job()
    } finally {
      this.running--
      this.pixels -= cost
      while (this.waiting.length && this.fits(this.waiting[0].cost)) {
        const next = this.waiting.shift()!
        this.take(next.cost)
        next.start()
      }
    }
  }

  private fits(cost: number): boolean {
    return this.running < this.slots && this.pixels + cost <= this.pixelBudget
  }

  private take(cost: number): void {
    this.running++
    this.pixels += cost
  }

  get active(): number {
    return this.running
  }

  get queued(): number {
    return this.waiting.length
  }
}

/**
 * Watermarked renditions on disk, bounded in total size: the least recently delivered go first. The index is
 * read from the folder once and kept in memory in order of use.
 */
export class RenditionCache {
  private index: Map<string, number> | null = null
  private bytes = 0

  constructor(
    readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  private load(): Map<string, number> {
    if (this.index) return this.index
    const found: { file: string; size: number; atime: number }[] = []
    const walk = (d: string) => {
      let entries: fs.Dirent[]
      try {
        entries = fs.readdirSync(d, { withFileTypes: true })
      } catch {
        return
      }
      for (const e of entries) {
        const p = path.join(d, e.name)
        if (e.isDirectory()) walk(p)
        else if (e.isFile() && !e.name.endsWith('.part')) {
          const st = fs.statSync(p)
          found.push({ file: p, size: st.size, atime: st.atimeMs })
        }
      }
    }
    walk(this.dir)
    found.sort((a, b) => a.atime - b.atime)
    this.index = new Map(found.map((f) => [f.file, f.size]))
    this.bytes = found.reduce((n, f) => n + f.size, 0)
    return this.index
  }

  /** The stat of a cached rendition (marking it as just used), or null. */
  get(file: string): fs.Stats | null {
    const index = this.load()
    let st: fs.Stats
    try {
      st = fs.statSync(file)
    } catch {
      if (index.has(file)) this.forget(file)
      return null
    }
    this.forget(file)
    index.set(file, st.size)
    this.bytes += st.size
    return st
  }

  /** Stores a rendition atomically, then evicts the least recently used until the cache fits again. */
  put(file: string, data: Buffer): fs.Stats {
    const index = this.load()
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.part`
    fs.writeFileSync(tmp, data)
    fs.renameSync(tmp, file)
    this.forget(file)
    index.set(file, data.length)
    this.bytes += data.length
    for (const [old] of index) {
      if (this.bytes <= this.maxBytes || old === file) break
      fs.rmSync(old, { force: true })
      this.forget(old)
    }
    return fs.statSync(file)
  }

  private forget(file: string): void {
    const size = this.index?.get(file)
    if (size === undefined) return
    this.index!.delete(file)
    this.bytes -= size
  }

  get totalBytes(): number {
    this.load()
    return this.bytes
  }
}

/** Drawings at a time: a share of the cores, so deliveries of other files keep going. */
export const drawingSlots = () => Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)))
/** Drawings that may wait for a slot; a page of photos is far fewer, a flood of distinct requests is refused. */
export const DRAWINGS_WAITING = 32
