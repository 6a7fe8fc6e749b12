import { pipeline } from 'node:stream'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PageStream } from './pagedReply'

export type Encoding = 'br' | 'gzip'

export interface CompressionOptions {
  /** Replies shorter than this many bytes go as they are: compressing them costs more than it saves. */
  threshold: number
  /** Replies up to this size are compressed at once on the main thread; larger ones on the thread pool. */
  inlineLimit?: number
}

/**
 * The fastest levels of each: the lists' replies are repetitive JSON that these shrink some tenfold already.
 * On a page of 15 costs (12.5 KB) Brotli 1 took 65 µs for 1,153 bytes against 167 µs for 992 at quality 4,
 * and gzip 3 68 µs for 1,138 bytes against 113 µs for 1,111 at level 6: the bytes saved by the slower levels
 * take under a millisecond on a slow phone link, the time they cost is the server's on every reply.
 */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }
const GZIP = { level: 3 }
// A page written as it is read keeps a compressor for as long as it goes out: Brotli's window is held to
// 1 MB (of the 4 MB it takes by default), which a list's repeated field names fill many times over.
const BROTLI_STREAM = { params: { ...BROTLI.params, [zlib.constants.BROTLI_PARAM_LGWIN]: 20 } }

/**
 * The encoding a client asks for, br before gzip, honouring "q=0" (refused) and "identity" alone. Unknown
 * codings are skipped.
 */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null
  let br = false
  let gzip = false
  let any = false
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean)
    if (q && Number(q[1]) === 0) continue
    if (name === 'br') br = true
    else if (name === 'gzip' || name === 'x-gzip') gzip = true
    else if (name === '*') any = true
  }
  return br ? 'br' : gzip ? 'gzip' : any ? 'gzip' : null
}

function compressNow(raw: Buffer, enc: Encoding): Buffer {
  return enc === 'br' ? zlib.brotliCompressSync(raw, BROTLI) : zlib.gzipSync(raw, GZIP)
}

function compressLater(raw: Buffer, enc: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out))
    if (enc === 'br') zlib.brotliCompress(raw, BROTLI, done)
    else zlib.gzip(raw, GZIP, done)
  })
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (!vary) reply.header('vary', 'accept-encoding')
  else if (!/\baccept-encoding\b/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
}

/**
 * Compresses the JSON replies of the API for clients that accept it. Other replies (the built app's files,
 * photos, the push stream) bring their own encoding or are compressed already. A stream of zlib work per
 * reply cost more than the compression itself for the lists' few kilobytes, so they are compressed in one
 * call. Compressed bytes are not kept: replies differ by user and page, and the one cache of the server is in
 * the data layer.
 */
export function registerReplyCompression(app: FastifyInstance, o: CompressionOptions): void {
  const inlineLimit = o.inlineLimit ?? 64 * 1024
  // Phones send the same header every time; its reading is kept too.
  const chosen = new Map<string, Encoding | null>()
  const encodingOf = (req: FastifyRequest): Encoding | null => {
    const accept = req.headers['accept-encoding']
    if (!accept) return null
    let enc = chosen.get(accept)
    if (enc === undefined) {
      enc = chooseEncoding(accept)
      if (chosen.size < 100) chosen.set(accept, enc)
    }
    return enc
  }

  app.addHook('onSend', (req, reply, payload, done) => {
    if (payload instanceof PageStream) {
      // A large page goes through a compressor as it is written, on the thread pool; it is never small.
      addVary(reply)
      const enc = encodingOf(req)
      if (!enc) return done(null, payload)
      reply.header('content-encoding', enc)
      const packed = enc === 'br' ? zlib.createBrotliCompress(BROTLI_STREAM) : zlib.createGzip(GZIP)
      // Either end failing takes the other down: the page stops being read, the reply is cut.
      return done(
        null,
        pipeline(payload, packed, () => undefined),
      )
    }
    if (typeof payload !== 'string') return done(null, payload)
    // Fewer characters than the threshold may still be more bytes: Chinese text takes three each.
    if (payload.length < o.threshold && (payload.length * 3 < o.threshold || Buffer.byteLength(payload) < o.threshold)) return done(null, payload)
    if (reply.getHeader('content-encoding')) return done(null, payload)
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload)
    addVary(reply)
    const enc = encodingOf(req)
    if (!enc) return done(null, payload)
    const send = (body: Buffer) => {
      // The length is set by the framework from the bytes that go out.
      reply.header('content-encoding', enc)
      done(null, body)
    }
    const raw = Buffer.from(payload)
    if (raw.length <= inlineLimit) return send(compressNow(raw, enc))
    // Large replies (a long export) are rare and would hold every other request up: the thread pool does them.
    compressLater(raw, enc).then(send, (err: Error) => done(err))
  })
}
