import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppOptions } from '../app'
import { mimeOfExt } from './sniff'
import send from '@fastify/send'
import { cacheDir, filesRoot, STORED_PATH, storedFilePath } from './store'
import { BadWatermark, parseWatermark, renderWatermark, renditionExt, watermarkKey, type WatermarkOp } from './watermark'

// Stored names are random and never reused, so a delivered file never changes.
const IMMUTABLE = 'public, max-age=31536000, immutable'
const PHOTO_EXTS = new Set(['jpg', 'png', 'gif', 'webp', 'heic', 'heif'])

/** Delivery of stored files; the upload endpoint itself is in api/comm. */
export async function registerFileRoutes(app: FastifyInstance, opts: AppOptions): Promise<void> {
  const { settings } = opts

  app.get('/files/*', async (req, reply) => {
    const url = req.url
    const q = url.indexOf('?')
    const rel = url.slice('/files/'.length, q < 0 ? undefined : q)
    const query = q < 0 ? '' : url.slice(q + 1)
    const file = storedFilePath(settings, rel)
    if (!file) return notFound(reply)
    let stat: fs.Stats
    try {
      stat = fs.statSync(file)
    } catch {
      return notFound(reply)
    }
    if (!stat.isFile()) return notFound(reply)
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
      const rendition = await watermarked(file, rel, ext, ops, req)
      if (rendition) return sendFile(req, reply, cacheDir(settings), rendition.rel, mimeOfExt(renditionExt(ext))!)
    }
    return sendFile(req, reply, filesRoot(settings), rel, mimeOfExt(ext) ?? 'application/octet-stream')
  })

  /** The watermarked picture from the cache, drawn first when missing; null when it cannot be drawn. */
  async function watermarked(file: string, rel: string, ext: string, ops: WatermarkOp[], req: FastifyRequest) {
    const key = watermarkKey(ops)
    const m = STORED_PATH.exec(rel)!
    const renditionRel = `${m[1]}/${m[2]}/${m[3]}.${ext}.${key}.${renditionExt(ext)}`
    const out = path.join(cacheDir(settings), renditionRel)
    if (fs.existsSync(out)) return { rel: renditionRel }
    let data: Buffer
    try {
      data = await renderWatermark(file, ops, ext)
    } catch (err) {
      // A picture the image library cannot read (HEIC without a decoder, a damaged file) goes out as it is.
      req.log.warn({ err, rel }, 'watermark not drawn')
      return null
    }
    fs.mkdirSync(path.dirname(out), { recursive: true })
    const tmp = `${out}.${crypto.randomBytes(6).toString('hex')}.part`
    fs.writeFileSync(tmp, data)
    fs.renameSync(tmp, out)
    return { rel: renditionRel }
  }
}

function notFound(reply: FastifyReply) {
  return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在')
}

/**
 * Sends a stored file or rendition with ranges, ETag and 304 handled by `send`. The type comes from the content
 * sniffed at upload, not from what `send` would guess.
 */
async function sendFile(req: FastifyRequest, reply: FastifyReply, root: string, rel: string, type: string) {
  const r = await send(req.raw, '/' + rel, { root, maxAge: '365d', immutable: true, dotfiles: 'deny', index: false, contentType: false })
  if (r.type === 'error') {
    if (r.statusCode === 404) return notFound(reply)
    // 416 carries Content-Range: the client learns the size and asks again.
    return reply.status(r.statusCode).headers(r.headers).send()
  }
  reply.status(r.statusCode).headers(r.headers).header('Cache-Control', IMMUTABLE).header('X-Content-Type-Options', 'nosniff')
  if (r.statusCode === 304) return reply.send()
  return reply.type(type).send(r.stream)
}
