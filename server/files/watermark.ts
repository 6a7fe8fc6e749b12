import crypto from 'node:crypto'
import sharp from 'sharp'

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
const MAX_TEXT = 100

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

/** Same operations, same key, however the query happened to be escaped. */
export function watermarkKey(ops: WatermarkOp[]): string {
  return crypto.createHash('sha256').update(JSON.stringify(ops)).digest('hex').slice(0, 24)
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

export function overlaySvg(ops: WatermarkOp[], width: number, height: number): string {
  const s = layoutScale(ops, width, height)
  const items = ops.map((op, i) => {
    const size = op.fontSize * s
    const dx = op.dx * s
    const dy = op.dy * s
    const col = op.gravity.endsWith('west') ? 'w' : op.gravity.endsWith('east') ? 'e' : 'c'
    const row = op.gravity.startsWith('north') ? 'n' : op.gravity.startsWith('south') ? 's' : 'c'
    const x = col === 'w' ? dx : col === 'e' ? width - dx : width / 2 + dx
    const anchor = col === 'w' ? 'start' : col === 'e' ? 'end' : 'middle'
    // dy measures to the edge of the text box; the baseline sits above the descenders.
    const y = row === 'n' ? dy + size * 0.88 : row === 's' ? height - dy - size * 0.14 : height / 2 + dy + size * 0.36
    // A faint shadow is still drawn so red text stays readable on a red or busy background.
    const shadow = op.shadow > 0 ? ` filter="url(#sh${i})"` : ''
    const def = op.shadow > 0
      ? `<filter id="sh${i}" x="-5%" y="-20%" width="110%" height="140%"><feDropShadow dx="${(size / 25).toFixed(1)}" dy="${(size / 25).toFixed(1)}" stdDeviation="${(size / 30).toFixed(1)}" flood-color="#000000" flood-opacity="${(0.45 + 0.55 * (op.shadow / 100)).toFixed(2)}"/></filter>`
      : ''
    const text = `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-family="${FONT_FAMILY}" font-size="${size.toFixed(1)}" fill="${op.fill}" text-anchor="${anchor}" opacity="${op.dissolve / 100}"${shadow}>${xml(op.text)}</text>`
    return { def, text }
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>${items.map((i) => i.def).join('')}</defs>${items.map((i) => i.text).join('')}</svg>`
}

/** The picture upright with the operations drawn on it, in the format it is delivered in. */
export async function renderWatermark(file: string | Buffer, ops: WatermarkOp[], ext: string): Promise<Buffer> {
  const upright = await sharp(file).autoOrient().raw().toBuffer({ resolveWithObject: true })
  const { width, height, channels } = upright.info
  const img = sharp(upright.data, { raw: { width, height, channels } }).composite([{ input: Buffer.from(overlaySvg(ops, width, height)), left: 0, top: 0 }])
  if (ext === 'png' || ext === 'gif') return img.png().toBuffer()
  if (ext === 'webp') return img.webp({ quality: 85 }).toBuffer()
  return img.jpeg({ quality: 88, mozjpeg: true }).toBuffer()
}

/** Extension of the delivered rendition. */
export const renditionExt = (ext: string) => (ext === 'png' || ext === 'gif' ? 'png' : ext === 'webp' ? 'webp' : 'jpg')
