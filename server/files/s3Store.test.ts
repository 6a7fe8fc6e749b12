/*
 * Checks the S3 file store at two levels: address parsing and client settings as plain functions,
 * then a whole test server whose uploads go to an in-process S3rver. The server cases share one
 * bucket, one server and one client, started once in dependency order and torn down in reverse.
 * The bucket already holds demo photos, so the upload cases list the keys first and compare
 * against that list instead of expecting an empty bucket.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import S3rver from 's3rver'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { readSettings } from '../settings'
import { parseS3Url, s3ClientConfig } from './s3Store'

describe('FILE_STORE_URL', () => {
  it.each([
    ['s3://lorvane-files', { bucket: 'lorvane-files', prefix: '', endpoint: undefined, region: 'us-east-1', forcePathStyle: false }],
    [
      's3://lorvane-files/fleet/uploads/?endpoint=http://127.0.0.1:9000&region=cn-north-1',
      { bucket: 'lorvane-files', prefix: 'fleet/uploads/', endpoint: 'http://127.0.0.1:9000', region: 'cn-north-1', forcePathStyle: true },
    ],
    [
      's3://lorvane-files?endpoint=https://oss.example.test&forcePathStyle=false',
      { bucket: 'lorvane-files', prefix: '', endpoint: 'https://oss.example.test', region: 'us-east-1', forcePathStyle: false },
    ],
  ])('reads %s', (url, expected) => {
    // The rows pin the defaults as well as the parsing: without an endpoint forcePathStyle is
    // false, with one it becomes true, and an explicit value wins over both. toEqual treats an
    // undefined endpoint like a missing one.
    expect(parseS3Url(url)).toEqual(expected)
  })

  // Each row trips a different check, and the pattern proves which one answered. URL does not
  // lower-case the host of a scheme like s3:, so the capitals in the fourth row do reach the
  // bucket check.
  it.each([
    ['/var/files', /not an address/],
    ['https://lorvane-files', /must start with s3:\/\//],
    ['s3://key:secret@lorvane-files', /must not hold keys/],
    ['s3://UPPER_case', /no valid bucket/],
    ['s3://lorvane-files?endpont=http://127.0.0.1:9000', /unknown option "endpont"/],
    ['s3://lorvane-files?endpoint=ftp://127.0.0.1', /http\(s\) address/],
    ['s3://lorvane-files?forcePathStyle=yes', /true or false/],
  ])('refuses %s', (url, message) => {
    expect(() => parseS3Url(url)).toThrow(message)
  })

  it('takes both keys or neither', () => {
    const loc = parseS3Url('s3://lorvane-files')
    // Empty strings count as unset. With credentials left undefined, the SDK falls back to its own
    // credential lookup.
    expect(s3ClientConfig({ s3AccessKeyId: '', s3SecretAccessKey: '' }, loc).credentials).toBeUndefined()
    expect(s3ClientConfig({ s3AccessKeyId: 'AK', s3SecretAccessKey: 'SK' }, loc).credentials).toEqual({ accessKeyId: 'AK', secretAccessKey: 'SK' })
    expect(() => s3ClientConfig({ s3AccessKeyId: 'AK', s3SecretAccessKey: '' }, loc)).toThrow(/both/)
  })
})

function multipart(content: Buffer) {
  // Random hex after the "0." is cut off, which makes it very unlikely that the boundary occurs
  // inside the picture bytes and ends the part early.
  const boundary = '----lorvane' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe('uploads in an S3-compatible store', () => {
  const BUCKET = 'lorvane-photos'
  let tmp: string
  let s3: S3rver
  let endpoint: string
  let t: TestServer
  let client: S3Client
  // S3 omits Contents for an empty bucket, hence the fallback. This reads a single listing page,
  // at most 1000 keys, which limits how many objects these cases may create.
  const keys = async () => ((await client.send(new ListObjectsV2Command({ Bucket: BUCKET }))).Contents ?? []).map((o) => o.Key!).sort()

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-s3-'))
    // Port 0 lets the system pick a free port. The real number is known only once run() resolves,
    // so the endpoint and the settings have to be built after it.
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: tmp, configureBuckets: [{ name: BUCKET, configs: [] }] })
    endpoint = `http://127.0.0.1:${(await s3.run()).port}`
    const env = { FILE_STORE_URL: `s3://${BUCKET}/lorvane?endpoint=${endpoint}`, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' }
    t = await startTestServer({ env })
    // Built from the same settings and address as the server's store, so the listing looks at the
    // same bucket through the same endpoint.
    client = new S3Client(s3ClientConfig(readSettings(env), parseS3Url(env.FILE_STORE_URL)))
  })
  afterAll(async () => {
    // If beforeAll fails partway, the later variables are still undefined; the optional calls let
    // the parts that did start be closed.
    client?.destroy()
    await t?.close()
    await s3?.close()
    fs.rmSync(tmp, { recursive: true, force: true })
  })

  it('keeps the demo photos and an upload in the bucket under the prefix and delivers them from there', async () => {
    const before = await keys()
    // The demo fleet's document photos went to the bucket too, not to the local disk.
    expect(before.length).toBeGreaterThan(0)
    // every() is true for an empty list, so this check means something only because of the length
    // check before it.
    expect(before.every((k) => /^lorvane\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/.test(k))).toBe(true)
    const token = await t.loginDriver(0)
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer()
    const m = multipart(photo)
    const r = (await t.app.inject({ method: 'POST', url: '/api/common/stsUpload', headers: { ...m.headers, token }, payload: m.payload })).json()
    expect(r.code).toBe('200')
    const rel = new URL(r.data.urlPath).pathname
    // For "/files/2026/01/x.jpg" the slice leaves "/2026/01/x.jpg", giving the key
    // "lorvane/2026/01/x.jpg". Comparing full lists also proves that the upload added exactly one
    // object.
    expect(await keys()).toEqual([...before, 'lorvane' + rel.slice('/files'.length)].sort())
    expect(fs.existsSync(path.join(t.dataDir, 'files', rel.slice('/files/'.length)))).toBe(false)

    const whole = await t.app.inject({ method: 'GET', url: rel })
    expect(whole.statusCode).toBe(200)
    expect(whole.rawPayload.equals(photo)).toBe(true)
    // A suffix range: the last 16 bytes, whatever the length of the file.
    const part = await t.app.inject({ method: 'GET', url: rel, headers: { range: `bytes=-16` } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.equals(photo.subarray(photo.length - 16))).toBe(true)
    // The text travels as one slash-separated part of the query, so it needs the URL form of
    // Base64, which contains no "/".
    const marked = await t.app.inject({ method: 'GET', url: `${rel}?watermark/2/text/${Buffer.from('冀A12345').toString('base64url')}` })
    expect(marked.statusCode).toBe(200)
    expect(marked.rawPayload.equals(photo)).toBe(false)
    expect((await sharp(marked.rawPayload).metadata()).format).toBe('jpeg')
    // The name has the stored form, 32 hex digits and a known extension, but no object behind it.
    expect((await t.app.inject({ method: 'GET', url: '/files/2026/01/' + 'f'.repeat(32) + '.png' })).statusCode).toBe(404)
  })

  it('leaves nothing in the bucket for a refused upload', async () => {
    const before = await keys()
    const token = await t.loginDriver(1)
    // multipart() still labels these bytes photo.jpg and image/jpeg, so the refusal must come from
    // the content.
    const m = multipart(Buffer.from('just some text, not a picture'))
    const r = (await t.app.inject({ method: 'POST', url: '/api/common/stsUpload', headers: { ...m.headers, token }, payload: m.payload })).json()
    expect(r.code).toBe('901')
    expect(await keys()).toEqual(before)
  })

  it('does not start on a bucket it cannot reach, and says which without the secret', async () => {
    const bucket = 'no-such-bucket'
    const secret = 'a-secret-never-shown-4711'
    const env = { FILE_STORE_URL: `s3://${bucket}?endpoint=${endpoint}`, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: secret }
    // A server that does start is closed and turned into null, which then fails the message check
    // instead of leaving a server running.
    const failure = await startTestServer({ env }).then(
      (s) => s.close().then(() => null),
      (e: Error) => e,
    )
    expect(failure?.message).toMatch(new RegExp(`bucket "${bucket}" cannot be reached`))
    expect(failure?.message).not.toContain(secret)
  })
})
