import fs from 'node:fs/promises'
import sharp, { type Metadata } from 'sharp'
import type { Sniffed } from './sniff'

// The first bytes only say what a file claims to be: "GIF89a" followed by a script, or an MP4's first box
// followed by anything, pass them. A picture is taken when the image library reads its header as that format;
// a video when its container holds together from the first byte to the last.

/** What the image library calls each stored picture format. */
const LIBRARY_FORMAT: Record<string, string> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp', heic: 'heif', heif: 'heif' }

export interface PictureHeader {
  width: number
  height: number
  /** Width × height of all frames of an animation. */
  pixels: number
}

/** The picture's size as the image library reads it from the header, or null when it is not a picture of that format. */
export async function readPictureHeader(file: string | Buffer, type: Sniffed): Promise<PictureHeader | null> {
  let m: Metadata
  try {
    m = await sharp(file, { animated: true, limitInputPixels: false }).metadata()
  } catch {
    return null
  }
  if (m.format !== LIBRARY_FORMAT[type.ext] || !m.width || !m.height) return null
  return { width: m.width, height: m.height, pixels: m.width * m.height }
}

/** Random reads of a file without loading it. */
interface Source {
  size: number
  read(pos: number, length: number): Promise<Buffer>
}

async function withSource<T>(file: string, use: (s: Source) => Promise<T>): Promise<T> {
  const fh = await fs.open(file, 'r')
  try {
    const { size } = await fh.stat()
    return await use({
      size,
      async read(pos, length) {
        const n = Math.max(0, Math.min(length, size - pos))
        const buf = Buffer.alloc(n)
        if (n > 0) await fh.read(buf, 0, n, pos)
        return buf
      },
    })
  } finally {
    await fh.close()
  }
}

// Far more boxes or elements than any recording has; a file made of tiny ones is not a recording.
const MAX_PARTS = 200_000

interface Box {
  type: string
  start: number
  /** Where its content starts. */
  body: number
  end: number
}

const BOX_TYPE = /^[\x20-\x7e\xa9]{4}$/

/** The boxes laid one after another in [from, to), or null when they do not fill it exactly. */
async function boxesIn(s: Source, from: number, to: number): Promise<Box[] | null> {
  const boxes: Box[] = []
  let pos = from
  while (pos < to) {
    if (boxes.length >= MAX_PARTS || to - pos < 8) return null
    const head = await s.read(pos, 16)
    const type = head.subarray(4, 8).toString('latin1')
    if (!BOX_TYPE.test(type)) return null
    let size = head.readUInt32BE(0)
    let body = pos + 8
    if (size === 1) {
      if (head.length < 16) return null
      size = Number(head.readBigUInt64BE(8))
      body = pos + 16
    } else if (size === 0) size = to - pos // the last box runs to the end
    const end = pos + size
    if (end < body || end > to) return null
    boxes.push({ type, start: pos, body, end })
    pos = end
  }
  return boxes
}

/** An ISO base-media file (MP4, MOV, 3GP): a file-type box first, a movie box that describes tracks, and media data. */
async function isoMediaHolds(s: Source): Promise<boolean> {
  const top = await boxesIn(s, 0, s.size)
  if (!top || top[0]?.type !== 'ftyp' || !top.some((b) => b.type === 'mdat')) return false
  const moov = top.filter((b) => b.type === 'moov')
  if (moov.length !== 1) return false
  const inside = await boxesIn(s, moov[0].body, moov[0].end)
  return !!inside && inside.some((b) => b.type === 'mvhd') && inside.some((b) => b.type === 'trak')
}

/** An EBML variable-length number at `pos`: its length and value; `keepMarker` for element ids. */
async function vint(s: Source, pos: number, keepMarker: boolean): Promise<{ length: number; value: number; unknown: boolean } | null> {
  const first = (await s.read(pos, 1))[0]
  if (first === undefined || first === 0) return null
  const length = Math.clz32(first) - 23
  if (length > 8) return null
  const bytes = await s.read(pos, length)
  if (bytes.length < length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[i]
    if (bytes[i] !== 0xff) allOnes = false
  }
  return { length, value, unknown: !keepMarker && allOnes }
}

interface Element {
  id: number
  body: number
  /** Undefined when the size is unknown (a recording still being written when it was sent). */
  end?: number
}

async function element(s: Source, pos: number): Promise<Element | null> {
  const id = await vint(s, pos, true)
  if (!id || id.length > 4) return null
  const size = await vint(s, pos + id.length, false)
  if (!size) return null
  const body = pos + id.length + size.length
  if (size.unknown) return { id: id.value, body }
  const end = body + size.value
  return end > s.size ? null : { id: id.value, body, end }
}

const EBML = 0x1a45dfa3
const DOC_TYPE = 0x4282
const SEGMENT = 0x18538067
const CLUSTER = 0x1f43b675
const INFO = 0x1549a966
const TRACKS = 0x1654ae6b
// The elements a WebM segment holds at its top level.
const SEGMENT_PARTS = new Set([0x114d9b74, INFO, TRACKS, CLUSTER, 0x1c53bb6b, 0x1254c367, 0x1043a770, 0x1941a469, 0xec, 0xbf])

/** A WebM file: an EBML header of document type "webm", then a segment with its info and tracks before any cluster. */
async function webmHolds(s: Source): Promise<boolean> {
  const head = await element(s, 0)
  if (!head || head.id !== EBML || head.end === undefined || head.end - head.body > 4096) return false
  let docType = ''
  for (let pos = head.body; pos < head.end;) {
    const e = await element(s, pos)
    if (!e || e.end === undefined || e.end > head.end) return false
    if (e.id === DOC_TYPE) docType = (await s.read(e.body, e.end - e.body)).toString('latin1')
    pos = e.end
  }
  if (docType !== 'webm') return false
  const segment = await element(s, head.end)
  if (!segment || segment.id !== SEGMENT) return false
  const end = segment.end ?? s.size
  const seen = new Set<number>()
  let parts = 0
  for (let pos = segment.body; pos < end;) {
    if (++parts > MAX_PARTS) return false
    const e = await element(s, pos)
    if (!e || !SEGMENT_PARTS.has(e.id)) return false
    if (e.id === CLUSTER && !(seen.has(INFO) && seen.has(TRACKS))) return false
    seen.add(e.id)
    // Only a cluster may be of unknown size; what follows it is media, read by the player, not here.
    if (e.end === undefined) return e.id === CLUSTER
    pos = e.end
  }
  return seen.has(INFO) && seen.has(TRACKS)
}

/** Whether a stored video's container holds together, as its first bytes claimed. */
export async function videoHolds(file: string, type: Sniffed): Promise<boolean> {
  return withSource(file, (s) => (type.ext === 'webm' ? webmHolds(s) : isoMediaHolds(s)))
}

/**
 * An HEIC/HEIF picture the image library has no decoder for (it reads AVIF-coded ones): its ISO container must
 * hold together, with the item box that describes the picture and its media data.
 */
export async function heifContainerHolds(file: string): Promise<boolean> {
  return withSource(file, async (s) => {
    const top = await boxesIn(s, 0, s.size)
    return !!top && top[0]?.type === 'ftyp' && top.some((b) => b.type === 'meta') && top.some((b) => b.type === 'mdat')
  })
}
