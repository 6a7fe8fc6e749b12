/*
 * Keeps files as objects in one S3 bucket behind the FileStore interface. The address in the
 * settings is parsed and checked once, when the store is made, into a location that also shapes
 * the client's configuration; the store's methods then share that one client and location. Callers
 * pass paths relative to the store: the key prefix is put in front on the way in and cut off again
 * when listing. Closing destroys the shared client, so it has to come after the last request.
 */
import fs from 'node:fs'
import type { Readable } from 'node:stream'
import {
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3'
import type { Settings } from '../settings'
import { assertStoredPath, STORED_PATH, type FileStore } from './fileStore'

export interface S3Location {
  bucket: string
  /** Key prefix, empty or ending in "/". */
  prefix: string
  endpoint?: string
  region: string
  forcePathStyle: boolean
}

const OPTIONS = new Set(['endpoint', 'region', 'forcePathStyle'])

/** Reads "s3://bucket/prefix?endpoint=http://127.0.0.1:9000&region=…&forcePathStyle=true". */
export function parseS3Url(text: string): S3Location {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error('FILE_STORE_URL is not an address (expected s3://bucket/prefix?endpoint=…)')
  }
  if (url.protocol !== 's3:') throw new Error('FILE_STORE_URL must start with s3://')
  if (url.username || url.password) throw new Error('FILE_STORE_URL must not hold keys; use S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY')
  const bucket = url.hostname
  // One character at each end and 1 to 61 between them give a length of 3 to 63, so "ab" fails.
  // The URL parser keeps the host's case for a scheme like s3:, so "MyBucket" is refused, not
  // lowered.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error('FILE_STORE_URL names no valid bucket')
  for (const k of url.searchParams.keys()) if (!OPTIONS.has(k)) throw new Error(`FILE_STORE_URL has an unknown option "${k}"`)
  // An empty "endpoint=" counts as absent, which also makes forcePathStyle default to false below.
  const endpoint = url.searchParams.get('endpoint') || undefined
  if (endpoint && !/^https?:\/\//.test(endpoint)) throw new Error('FILE_STORE_URL endpoint must be an http(s) address')
  const style = url.searchParams.get('forcePathStyle')
  if (style !== null && style !== 'true' && style !== 'false') throw new Error('FILE_STORE_URL forcePathStyle must be true or false')
  // "/a/b//" becomes "a/b" here and "a/b/" below; a bare "/" becomes empty and stays so, which
  // puts keys at the top of the bucket.
  const prefix = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '')
  return {
    bucket,
    prefix: prefix ? prefix + '/' : '',
    endpoint,
    region: url.searchParams.get('region') || 'us-east-1',
    // Self-hosted S3-compatible servers are usually addressed by path rather than by bucket host name.
    forcePathStyle: style === null ? Boolean(endpoint) : style === 'true',
  }
}

/**
 * A lone key or secret is an error. With neither, credentials stay undefined and the SDK falls
 * back on its own lookup, such as environment or instance role.
 */
export function s3ClientConfig(settings: Pick<Settings, 's3AccessKeyId' | 's3SecretAccessKey'>, loc: S3Location): S3ClientConfig {
  if (Boolean(settings.s3AccessKeyId) !== Boolean(settings.s3SecretAccessKey)) {
    throw new Error('set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither')
  }
  return {
    region: loc.region,
    endpoint: loc.endpoint,
    forcePathStyle: loc.forcePathStyle,
    credentials: settings.s3AccessKeyId ? { accessKeyId: settings.s3AccessKeyId, secretAccessKey: settings.s3SecretAccessKey } : undefined,
    // Streamed uploads would otherwise be sent chunk-signed with trailing checksums, which many
    // S3-compatible servers store verbatim or refuse.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  }
}

/**
 * The SDK names a missing object differently for HEAD and GET requests, so both names count, and
 * the 404 status covers servers that use another name.
 */
const notFound = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } }
  return err.name === 'NotFound' || err.name === 'NoSuchKey' || err.$metadata?.httpStatusCode === 404
}

/** Files in one bucket of an S3-compatible object store, shared by every server process. */
export function s3FileStore(settings: Settings): FileStore {
  const loc = parseS3Url(settings.fileStoreUrl)
  const client = new S3Client(s3ClientConfig(settings, loc))
  const key = (relPath: string) => {
    assertStoredPath(relPath)
    return loc.prefix + relPath
  }
  // HTTP ranges include both ends: start 4 and end 11 ask for eight bytes.
  async function body(relPath: string, range?: { start: number; end: number }) {
    const out = await client.send(
      new GetObjectCommand({ Bucket: loc.bucket, Key: key(relPath), Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
    )
    return out.Body as Readable & { transformToByteArray(): Promise<Uint8Array> }
  }
  return {
    kind: 's3',
    async putFile(relPath, localFile, contentType) {
      // A stream does not tell its length, and S3 wants it before the body, so it is taken from
      // the file first.
      const { size } = fs.statSync(localFile)
      await client.send(
        new PutObjectCommand({ Bucket: loc.bucket, Key: key(relPath), Body: fs.createReadStream(localFile), ContentLength: size, ContentType: contentType }),
      )
    },
    async putBuffer(relPath, data, contentType) {
      await client.send(new PutObjectCommand({ Bucket: loc.bucket, Key: key(relPath), Body: data, ContentType: contentType }))
    },
    // Null means there is no such object, while 0 is an empty one. Other errors are passed on, so
    // an outage is not mistaken for a missing file.
    async size(relPath) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket: loc.bucket, Key: key(relPath) }))
        return head.ContentLength ?? 0
      } catch (e) {
        if (notFound(e)) return null
        throw e
      }
    },
    read: (relPath, range) => body(relPath, range),
    async *list() {
      // A listing comes in pages; the first request carries no token, and each later one carries
      // the token of the page before.
      let token: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: loc.bucket, Prefix: loc.prefix, ContinuationToken: token }))
        for (const o of page.Contents ?? []) {
          // With prefix "a/", key "a/2026/12/x.jpg" is cut to "2026/12/x.jpg"; whatever then lacks
          // the shape of a stored path is skipped.
          const rel = (o.Key ?? '').slice(loc.prefix.length)
          if (STORED_PATH.test(rel)) yield rel
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
    },
    async imageSource(relPath) {
      return Buffer.from(await (await body(relPath)).transformToByteArray())
    },
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket: loc.bucket }))
      } catch (e) {
        // A HEAD reply has no body, so the error's name and status are what there is to report.
        const err = e as { name?: string; $metadata?: { httpStatusCode?: number } }
        throw new Error(`file store bucket "${loc.bucket}" cannot be reached (${err.name ?? 'error'} ${err.$metadata?.httpStatusCode ?? ''})`.trim())
      }
    },
    close() {
      client.destroy()
    },
  }
}
