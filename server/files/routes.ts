import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppOptions } from '../app'
import { mimeOfExt } from './sniff'
import type { Readable } from 'node:stream'
import { cacheDir } from './store'
import { STORED_PATH, type ByteRange } from './fileStore'
import {
  BadWatermark,
  DRAWINGS_WAITING,
  DrawingQueue,
  DrawingQueueFull,
  drawingSlots,
  parseWatermark,
  pixelCount,
  renderWatermark,
  RenditionCache,
  renditionExt,
  watermarkKey,
  type WatermarkOp,
} from './watermark'

// Stored names are random and never reused, so a delivered file never changes.
const BUSY = Symbol('busy')
const IMMUTABLE = 'public, max-age=31536000, immutable'
const PHOTO_EXTS = new Set(['jpg', 'png', 'gif', 'webp', 'heic', 'heif'])

/** Something to deliver: its size and a way to read all of it or one range. */
interface Deliverable {
  size: number
  open(range?: ByteRange): Promise<Readable> | Readable
}

const localFile = (file: string, stat: fs.Stats): Deliverable => ({
  size: stat.size,
  open: (range) => fs.createReadStream(file, range ? { start: range.start, end: range.end } : {}),
})

/** Delivery of stored files; the upload endpoint itself is in api/comm. */
export async function registerFileRoutes(app: FastifyInstance, opts: AppOptions): Promise<void> {
  const { settings } = opts
  const files = opts.services.files
  const cache = new RenditionCache(cacheDir(settings), settings.watermarkCacheBytes)
  // One picture of the largest size accepted is drawn at a time; the app's photos, several at once.
  const queue = new DrawingQueue(drawingSlots(), settings.maxPhotoPixels, DRAWINGS_WAITING)
  // Identical requests that arrive while a picture is being drawn wait for that one drawing.
  const drawing = new Map<string, Promise<fs.Stats | null | typeof BUSY>>()

  app.get('/files/*', async (req, reply) => {
    const url = req.url
    const q = url.indexOf('?')
    const rel = url.slice('/files/'.length, q < 0 ? undefined : q)
    const query = q < 0 ? '' : url.slice(q + 1)
    if (!STORED_PATH.test(rel)) return notFound(reply)
    const size = await files.size(rel)
    if (size === null) return notFound(reply)
    const ext = rel.slice(rel.lastIndexOf('.') + 1)

    let ops: WatermarkOp[] | null = null
    if (PHOTO_EXTS.has(ext)) {
      try {
        ops = parseWatermark(query)
      } catch (e) {
        if (!(e instanceof BadWatermark)) throw e
        return reply.status(400).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(`水印参数错误: ${e.message}`)
      }
    }
    if (ops && ops.length) {
      const rendition = await watermarked(rel, ext, ops, req)
      // Too many drawings waiting: the picture is not sent without its watermark, it is asked for again.
      if (rendition === BUSY)
        return reply.status(503).header('Retry-After', '2').header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('服务繁忙，请稍后再试')
      if (rendition) return sendFile(req, reply, localFile(rendition.path, rendition.stat), mimeOfExt(renditionExt(ext))!, rendition.etag)
    }
    // Name and size make the tag, so every server process answers the same one for the same file.
    const stored: Deliverable = { size, open: (range) => files.read(rel, range) }
    return sendFile(req, reply, stored, mimeOfExt(ext) ?? 'application/octet-stream', `"${path.basename(rel)}-${size}"`)
  })

  /**
   * The watermarked picture from the cache, drawn first when missing; null when it cannot be drawn, BUSY when
   * too many drawings wait.
   */
  async function watermarked(rel: string, ext: string, ops: WatermarkOp[], req: FastifyRequest) {
    const key = watermarkKey(ops)
    const m = STORED_PATH.exec(rel)!
    const out = path.join(cacheDir(settings), m[1], m[2], `${m[3]}.${ext}.${key}.${renditionExt(ext)}`)
    const etag = `"${m[3]}-${key}"`
    const hit = cache.get(out)
    if (hit) return { path: out, stat: hit, etag }
    let pending = drawing.get(out)
    if (!pending) {
      pending = (async () => {
        const source = await files.imageSource(rel)
        // The header tells what the drawing will hold in memory; one it cannot read takes the whole budget.
        const pixels = (await pixelCount(source)) ?? settings.maxPhotoPixels
        return queue.run(pixels, async () => cache.put(out, await renderWatermark(source, ops, ext, settings.maxPhotoPixels)))
      })()
        .catch((err: unknown): fs.Stats | null | typeof BUSY => {
          if (err instanceof DrawingQueueFull) {
            req.log.warn({ rel, waiting: queue.queued }, 'watermark drawing refused: too many waiting')
            return BUSY
          }
          // A picture the image library cannot read (HEIC without a decoder, a damaged file, one past the
          // pixel limit stored before it existed) goes out as it is.
          req.log.warn({ err, rel }, 'watermark not drawn')
          return null
        })
        .finally(() => drawing.delete(out))
      drawing.set(out, pending)
    }
    const stat = await pending
    return stat === BUSY ? BUSY : stat ? { path: out, stat, etag } : null
  }
}

function notFound(reply: FastifyReply) {
  return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在')
}

async function sendFile(req: FastifyRequest, reply: FastifyReply, file: Deliverable, type: string, etag: string) {
  reply.header('Cache-Control', IMMUTABLE).header('ETag', etag).header('Accept-Ranges', 'bytes').header('X-Content-Type-Options', 'nosniff').type(type)
  const inm = req.headers['if-none-match']
  if (inm && inm.split(',').some((t) => t.trim() === etag || t.trim() === 'W/' + etag)) return reply.status(304).send()

  const range = req.headers.range
  if (range) {
    const r = parseRange(range, file.size)
    if (r === 'unsatisfiable') return reply.status(416).header('Content-Range', `bytes */${file.size}`).send()
    if (r) {
      reply
        .status(206)
        .header('Content-Range', `bytes ${r.start}-${r.end}/${file.size}`)
        .header('Content-Length', r.end - r.start + 1)
      return reply.send(await file.open(r))
    }
  }
  reply.header('Content-Length', file.size)
  return reply.send(await file.open())
}

/** One byte range ("bytes=a-b", "bytes=a-", "bytes=-n"); several ranges or a foreign unit get the whole file. */
export function parseRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    const n = Number(m[2])
    if (n === 0) return 'unsatisfiable'
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}
