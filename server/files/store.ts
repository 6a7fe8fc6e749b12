import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Settings } from '../settings'
import { Refusal } from '../domain/refusal'
import { SNIFF_BYTES, sniff, type Sniffed } from './sniff'
import type { FileStore } from './fileStore'
import { filesRoot } from './diskStore'
import { heifContainerHolds, readPictureHeader, videoHolds } from './content'

/** Uploads in progress; on the same disk as the local store so its final rename is atomic. */
const incomingDir = (settings: Settings) => path.join(filesRoot(settings), '.incoming')
/** Watermarked renditions, rebuilt on demand; each server process keeps its own. */
export const cacheDir = (settings: Settings) => path.join(settings.dataDir, 'files-cache')

export const ACCEPTED_TEXT = '只能上传图片（JPG、PNG、WebP、HEIC、GIF）或视频（MP4、MOV、WebM、3GP）'

export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
  if (bytes >= 1024) return `${Math.round(bytes / 1024)}KB`
  return `${bytes}B`
}

export interface StoredFile {
  /** Path inside the store, e.g. "2026/12/ab….jpg". */
  relPath: string
  type: Sniffed
  bytes: number
}

/** The upload limit that applies before the content is known: the larger of the two. */
export const uploadCeiling = (settings: Settings) => Math.max(settings.maxPhotoBytes, settings.maxVideoBytes)

/** A new name in the store for a file of this type, under the China-time year and month. */
export function newStoredPath(nowMs: number, ext: string): string {
  const d = new Date(nowMs + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${crypto.randomBytes(16).toString('hex')}.${ext}`
}

/**
 * Writes one uploaded stream to the store. The content decides what it is: its first bytes name a format, and a
 * picture's header or a video's container must then hold as that format. A refused, empty, cut-off or
 * oversized file leaves nothing behind.
 */
export async function storeUpload(settings: Settings, files: FileStore, nowMs: number, stream: Readable & { truncated?: boolean }): Promise<StoredFile> {
  fs.mkdirSync(incomingDir(settings), { recursive: true })
  const tmp = path.join(incomingDir(settings), crypto.randomBytes(16).toString('hex') + '.part')
  let head = Buffer.alloc(0)
  let bytes = 0
  const watch = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
      done(null, chunk)
    },
  })
  try {
    await pipeline(stream, watch, fs.createWriteStream(tmp, { flags: 'wx' }))
    const type = sniff(head)
    if (bytes === 0) throw new Refusal('请选择要上传的文件')
    if (!type && stream.truncated) throw new Refusal(`文件过大，不能超过${sizeText(uploadCeiling(settings))}`)
    if (!type) throw new Refusal(ACCEPTED_TEXT)
    const limit = type.kind === 'photo' ? settings.maxPhotoBytes : settings.maxVideoBytes
    // A cut-off stream went past the larger limit, so it is too large whatever it is.
    if (stream.truncated || bytes > limit) throw new Refusal(`${type.kind === 'photo' ? '图片' : '视频'}过大，不能超过${sizeText(limit)}`)
    if (type.kind === 'photo') {
      const header = await readPictureHeader(tmp, type)
      const heif = type.mime === 'image/heic' || type.mime === 'image/heif'
      if (!header && !(heif && (await heifContainerHolds(tmp)))) throw new Refusal(ACCEPTED_TEXT)
      // A small file can hold a huge picture that costs gigabytes to decode for every watermarked delivery.
      if (header && header.pixels > settings.maxPhotoPixels) throw new Refusal('图片分辨率过高，请压缩后再上传')
    } else if (!(await videoHolds(tmp, type))) throw new Refusal(ACCEPTED_TEXT)

    const relPath = newStoredPath(nowMs, type.ext)
    await files.putFile(relPath, tmp, type.mime)
    return { relPath, type, bytes }
  } finally {
    fs.rmSync(tmp, { force: true })
  }
}
