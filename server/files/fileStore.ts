import type { Readable } from 'node:stream'
import type { Settings } from '../settings'
import { diskFileStore } from './diskStore'
import { s3FileStore } from './s3Store'
import { STORED_PATH } from '../../model/files'

export { STORED_PATH }

export interface ByteRange {
  start: number
  /** Inclusive. */
  end: number
}

/**
 * Where uploaded photos and videos are kept: the local disk of one server, or an S3-compatible object store
 * that several server processes share. Callers pass only names that match STORED_PATH.
 */
export interface FileStore {
  readonly kind: 'disk' | 's3'
  /** Takes a finished local file (removed or left for the caller to remove) into the store under `relPath`. */
  putFile(relPath: string, localFile: string, contentType: string): Promise<void>
  putBuffer(relPath: string, data: Buffer, contentType: string): Promise<void>
  /** The stored file's size, or null when there is none. */
  size(relPath: string): Promise<number | null>
  /** The whole file or one byte range of it. */
  read(relPath: string, range?: ByteRange): Promise<Readable>
  /** Every stored file's name, in no particular order (backups read the whole store). */
  list(): AsyncIterable<string>
  /** What the image library decodes: a local path where there is one, else the bytes. */
  imageSource(relPath: string): Promise<string | Buffer>
  /** Fails with a clear message when the store cannot be reached, so a misconfigured server does not start. */
  check(): Promise<void>
  close(): void
}

export function assertStoredPath(relPath: string): void {
  if (!STORED_PATH.test(relPath)) throw new Error(`not a stored file name: ${JSON.stringify(relPath.slice(0, 80))}`)
}

export function openFileStore(settings: Settings): FileStore {
  return settings.fileStoreUrl ? s3FileStore(settings) : diskFileStore(settings)
}
