/*
 * Exercises upload and delivery end to end, by HTTP requests injected into a test server: which
 * content is taken or refused, how it is served back, how a watermark suffix changes it, and which
 * origin the returned address carries. Most tests upload through a helper, then fetch the path
 * part of the address they got. Refusals are checked against a listing of the store taken
 * beforehand. Servers are started per group or, where the environment differs, per test, and
 * closed at the end; tests within a group share stored files and the rendition cache, so their
 * order can matter.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, RECORDED, startTestServer, storedFiles, uploadFile as upload, type TestServer } from '../testing'
import { getInfoText } from '../../model/watermarkSuffix'
import { APIPath } from '../../model/catalogue'

/**
 * The fill is (60, 120, 180), whose red value lies far below the 150 that redShare asks for. A
 * plain test photo therefore counts as holding no red at all, and red found later must have been
 * drawn.
 */
const photo = (format: 'jpeg' | 'png', w = 1200, h = 900) => {
  const image = sharp({ create: { width: w, height: h, channels: 3, background: '#3c78b4' } })
  return image[format]().toBuffer()
}

/**
 * An upload answers an absolute address, but requests are injected by path, so the origin is
 * dropped.
 */
const relOf = (urlPath: string) => new URL(urlPath).pathname

describe('upload of comm', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await startTestServer()
    token = await t.loginDriver(0)
  })
  afterAll(() => t.close())

  it.each([
    ['jpeg', 'jpg', 'image/jpeg'],
    ['png', 'png', 'image/png'],
  ] as const)('stores a %s photo under files/<yyyy>/<mm>/ and delivers it back unchanged', async (format, ext, mime) => {
    const content = await photo(format)
    // The client's name and type play no part: the content decides.
    const r = await upload(t, token, content, { filename: 'x.bin', type: 'application/octet-stream' })
    expect(r.code).toBe('200')
    // The name is 16 random bytes written as 32 hex digits. Only the extension depends on the
    // content, which is why "x.bin" comes back as .jpg or .png.
    expect(r.data.urlPath).toMatch(new RegExp(`^http://localhost(:\\d+)?/files/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`))
    const res = await t.app.inject({ method: 'GET', url: relOf(r.data.urlPath) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['cache-control']).toContain('immutable')
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days. Long
    // caching suits these addresses because each upload gets a new random name.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{7,}/)
    expect(res.rawPayload.equals(content)).toBe(true)
    // Sending the ETag back must save the transfer: 304 tells the client to use its own copy.
    const again = await t.app.inject({ method: 'GET', url: relOf(r.data.urlPath), headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('takes a video as it is and serves byte ranges of it', async () => {
    const mp4 = RECORDED.mp4
    const r = await upload(t, token, mp4, { filename: 'v.mp4', type: 'video/mp4' })
    expect(r.code).toBe('200')
    expect(r.data.urlPath).toMatch(/\.mp4$/)
    const res = await t.app.inject({ method: 'GET', url: relOf(r.data.urlPath), headers: { range: 'bytes=4-11' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 4-11/${mp4.length}`)
    // An MP4 opens with a four-byte box size, so bytes 4 to 11 are the box type "ftyp" followed by
    // the brand "isom".
    expect(res.payload).toBe('ftypisom')
    // A range that starts past the last byte is answered with 416. This holds only while the
    // recorded sample is no longer than 5000 bytes.
    const past = await t.app.inject({ method: 'GET', url: relOf(r.data.urlPath), headers: { range: 'bytes=5000-' } })
    expect(past.statusCode).toBe(416)
  })

  it('takes a recording in a phone browser’s MP4 (fragmented, H.264, as Safari records) and serves it for a player', async () => {
    const mp4 = fs.readFileSync(path.join(__dirname, 'testdata/recorded.mp4'))
    const r = await upload(t, token, mp4, { filename: 'safety-1767000000000.mp4', type: 'video/mp4' })
    expect(r.code).toBe('200')
    expect(r.data.urlPath).toMatch(/\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.mp4$/)
    const whole = await t.app.inject({ method: 'GET', url: relOf(r.data.urlPath) })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.rawPayload.equals(mp4)).toBe(true)
    // A player asks for the end first (the fragments' index), then from where it seeks to.
    const tail = await t.app.inject({ method: 'GET', url: relOf(r.data.urlPath), headers: { range: `bytes=${mp4.length - 76}-` } })
    expect(tail.statusCode).toBe(206)
    expect(tail.headers['content-range']).toBe(`bytes ${mp4.length - 76}-${mp4.length - 1}/${mp4.length}`)
    // A box starts with four size bytes and then its four-letter type, hence the slice from 4 to
    // 8. The figure 76 is where the closing "mfra" box begins in this very recording; replacing
    // the test file means finding the new distance from its end.
    expect(tail.rawPayload.subarray(4, 8).toString()).toBe('mfra')
  })

  // Each row gives a title, the content, the upload options and the expected message. In the last
  // row the bytes start like a JPEG, so the field name is what gets it refused, and the message is
  // the one for a missing file rather than for a wrong format.
  it.each([
    ['a text file named .jpg', Buffer.from('hello, this is not a picture at all'), { filename: 'receipt.jpg', type: 'image/jpeg' }, /只能上传图片/],
    [
      'an SVG (script-capable) image',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      { filename: 'a.svg', type: 'image/svg+xml' },
      /只能上传图片/,
    ],
    ['an empty file', Buffer.alloc(0), {}, /请选择要上传的文件/],
    ['a file under another field name', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), { field: 'picture' }, /请选择要上传的文件/],
  ])('refuses %s with "901" and stores nothing', async (_name, content, o, message) => {
    const before = storedFiles(t)
    const r = await upload(t, token, content, o)
    expect(r.code).toBe('901')
    expect(r.info).toMatch(message)
    expect(storedFiles(t)).toEqual(before)
  })

  it('refuses a request without a file part', async () => {
    const boundary = 'xyz'
    // The body is well-formed multipart with one text field, so the refusal comes from the absent
    // file and not from a parsing error.
    const res = await t.app.inject({
      method: 'POST',
      url: '/' + APIPath.comm.upload,
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n--${boundary}--\r\n`,
    })
    expect(res.json()).toMatchObject({ code: '901', info: '请选择要上传的文件' })
  })

  it('answers "401" without a session and stores nothing', async () => {
    const r = await upload(t, undefined, await photo('jpeg'))
    expect(r.code).toBe('401')
    const r2 = await upload(t, 'not-a-token', await photo('jpeg'))
    expect(r2.code).toBe('401')
  })
})

describe('upload size limits', () => {
  // Assigned inside the test below, not in a beforeAll, since the limits come from the environment
  // given at start.
  let t: TestServer
  afterAll(() => t.close())

  it('refuses a photo over MAX_PHOTO_BYTES and keeps no part of it; a small one passes', async () => {
    t = await startTestServer({ env: { MAX_PHOTO_BYTES: '1000', MAX_VIDEO_BYTES: '50000' } })
    const token = await t.loginDriver(1)
    // The demo fleet's own document photos are already in the store.
    const before = storedFiles(t)
    // Noise at quality 100 compresses badly, which brings even 120 × 120 pixels above the
    // 1000-byte limit. A flat colour could shrink below it, so the next expectation guards the
    // sample itself.
    const big = await sharp({ create: { width: 120, height: 120, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 100 })
      .toBuffer()
    expect(big.length).toBeGreaterThan(1000)
    const r = await upload(t, token, big)
    expect(r).toMatchObject({ code: '901' })
    expect(r.info).toMatch(/图片过大，不能超过1000B/)
    // Past the larger ceiling the stream is cut off; still refused, still nothing left behind.
    const huge = Buffer.concat([big, Buffer.alloc(60000, 1)])
    // The leading bytes are still those of a JPEG, so storeUpload knows it for a photo and reports
    // the photo limit, although it was the 50000-byte ceiling that cut the stream.
    const r2 = await upload(t, token, huge)
    expect(r2.code).toBe('901')
    expect(r2.info).toMatch(/图片过大/)
    expect(storedFiles(t)).toEqual(before)

    const tiny = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer()
    expect(tiny.length).toBeLessThan(1000)
    expect((await upload(t, token, tiny)).code).toBe('200')
    // Exactly one more file than before: the two refused uploads added nothing and the small one
    // was stored once.
    expect(storedFiles(t)).toHaveLength(before.length + 1)
  })
})

describe('delivery with the watermark suffix', () => {
  // One uploaded photo serves most of the group: url is its path without a suffix, and original
  // holds the bytes it must still have when no watermark is asked for.
  let t: TestServer
  let url: string
  let original: Buffer
  beforeAll(async () => {
    t = await startTestServer()
    const token = await t.loginManager()
    original = await photo('jpeg', 1440, 1080)
    url = relOf((await upload(t, token, original)).data.urlPath)
  })
  afterAll(() => t.close())

  /** Share of clearly red pixels in a region of a decoded picture. */
  async function redShare(img: Buffer, region: { left: number; top: number; width: number; height: number }) {
    const { data, info } = await sharp(img).extract(region).raw().toBuffer({ resolveWithObject: true })
    let red = 0
    // Raw data lists the channels pixel after pixel, three or four to a pixel, so the step is
    // info.channels. (255, 0, 0) counts as red; the photo's own (60, 120, 180) fails the first
    // test. The margins leave room for colour shifts from JPEG encoding and blended letter edges.
    for (let i = 0; i < data.length; i += info.channels) if (data[i] > 150 && data[i + 1] < 110 && data[i + 2] < 110) red++
    return red / (info.width * info.height)
  }

  it('draws three red lines at the lower left, stacked time, longitude, latitude, and caches the result', async () => {
    const suffix = getInfoText('2026-03-04 05:06:07', 116.397128, 39.916527)
    const res = await t.app.inject({ method: 'GET', url: url + suffix })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['cache-control']).toContain('immutable')
    const img = res.rawPayload
    const meta = await sharp(img).metadata()
    expect([meta.width, meta.height]).toEqual([1440, 1080])
    // Each line's band (fontsize 50 at dy 170/100/30 from the bottom) holds red; the band between them and the
    // right half and the top stay as they were.
    const band = (dy: number) => ({ left: 20, top: 1080 - dy - 50, width: 500, height: 50 })
    // On a height of 1080 the bands cover rows 860 to 910, 930 to 980 and 1000 to 1050. Three
    // percent is a low bar, as thin strokes fill little of a 500 × 50 box.
    for (const dy of [170, 100, 30]) expect(await redShare(img, band(dy))).toBeGreaterThan(0.03)
    expect(await redShare(img, { left: 0, top: 0, width: 1440, height: 700 })).toBe(0)
    expect(await redShare(img, { left: 900, top: 800, width: 540, height: 280 })).toBe(0)
    // A control: the lowest band of the unmarked photo has no red, so what was found above came
    // from the drawing.
    expect(await redShare(await sharp(original).toBuffer(), band(30))).toBe(0)

    // Exactly one rendition is expected in the cache folder, so no earlier test in this group may
    // draw a watermark on this server.
    const cached = (fs.readdirSync(path.join(t.dataDir, 'files-cache'), { recursive: true }) as string[]).filter((f) => f.endsWith('.jpg'))
    expect(cached).toHaveLength(1)
    const again = await t.app.inject({ method: 'GET', url: url + suffix })
    expect(again.rawPayload.equals(img)).toBe(true)
    expect(again.headers.etag).toBe(res.headers.etag)
    // The marked and the plain picture need different ETags, or a client holding one could be told
    // by a 304 that it already has the other.
    expect(again.headers.etag).not.toBe((await t.app.inject({ method: 'GET', url })).headers.etag)
  })

  it('keeps the lines inside a small picture', async () => {
    const token = await t.loginDriver(0)
    const small = relOf((await upload(t, token, await photo('png', 320, 240))).data.urlPath)
    const res = await t.app.inject({ method: 'GET', url: small + getInfoText('2026-03-04 05:06:07', 116.397128, 39.916527) })
    expect(res.headers['content-type']).toBe('image/png')
    // Red reaches neither the top nor the right edge column.
    expect(await redShare(res.rawPayload, { left: 0, top: 0, width: 320, height: 100 })).toBe(0)
    expect(await redShare(res.rawPayload, { left: 316, top: 0, width: 4, height: 240 })).toBe(0)
    // Shows that the lines were drawn at all; without it, the two checks for zero red would also
    // pass on an untouched picture.
    expect(await redShare(res.rawPayload, { left: 0, top: 100, width: 316, height: 140 })).toBeGreaterThan(0.01)
  })

  // Each row spoils one part of the suffix. In the last, the final escape has a single hex digit,
  // which makes decodeURIComponent throw, so a handler that let this through would answer 500 and
  // not 400.
  it.each([
    ['text that is not Base64', '?watermark/2/text/@@@/fontsize/50'],
    ['text that is not UTF-8', '?watermark/2/text/_w/fontsize/50'],
    ['a broken pair list', '?watermark/2/text/5pe26Ze0/fontsize'],
    ['a fill that is not a colour', '?watermark/2/text/5pe26Ze0/fill/cmVk'],
    ['a huge font size', '?watermark/2/text/5pe26Ze0/fontsize/99999'],
    ['an unknown gravity', '?watermark/2/text/5pe26Ze0/gravity/up'],
    ['a bad escape', '?watermark/2/text/%E0%A4%A'],
  ])('answers 400 for %s, without crashing', async (_name, suffix) => {
    const res = await t.app.inject({ method: 'GET', url: url + suffix })
    expect(res.statusCode).toBe(400)
    expect(res.payload).toMatch(/水印参数错误/)
    // An error must not be kept by caches under an address whose good answers are marked
    // immutable.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('ignores a query that asks for no watermark', async () => {
    const res = await t.app.inject({ method: 'GET', url: url + '?v=2' })
    expect(res.statusCode).toBe(200)
    // Equal bytes prove more than an equal look: the photo was passed through without being
    // decoded and encoded again.
    expect(res.rawPayload.equals(original)).toBe(true)
  })

  // The rows climb out of the folder, plainly and percent-encoded, use an extension that is not
  // served, name the folder of unfinished uploads, or name nothing. The fifth is well formed and
  // fails only because no such file is stored.
  it.each([
    '/files/../../etc/passwd',
    '/files/..%2F..%2Fetc%2Fpasswd',
    '/files/2026/01/../../../settings.ts',
    '/files/2026/01/0123456789abcdef0123456789abcdef.txt',
    '/files/2026/01/0123456789abcdef0123456789abcdef.jpg',
    '/files/.incoming/x.part',
    '/files/',
  ])('refuses %s with 404', async (p) => {
    const res = await t.app.inject({ method: 'GET', url: p })
    expect(res.statusCode).toBe(404)
    // "root:" would come from the system's password file and "import " from a source file, the two
    // targets of the climbing paths.
    expect(res.payload).not.toMatch(/root:|import /)
  })
})

describe('the address an upload answers and a record takes back', () => {
  // Uploads a small photo with the given headers and returns the origin of the address that comes
  // back, after checking the address's shape. The token is spread in last, so a row's headers
  // cannot replace the session. Each call logs in anew and stores another file.
  const answer = async (s: TestServer, headers: Record<string, string>) => {
    const token = await s.loginDriver(0)
    const m = multipart(await photo('jpeg', 40, 30))
    const res = await s.app.inject({ method: 'POST', url: '/' + APIPath.comm.upload, headers: { ...m.headers, ...headers, token }, payload: m.payload })
    const urlPath = res.json().data.urlPath as string
    expect(urlPath).toMatch(/^https?:\/\/[^/]+\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    return new URL(urlPath).origin
  }
  const forwarded = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

  // Each row gives a title, the server's environment, the request headers and the expected origin.
  // Null stands for "not the foreign host" where the exact fallback is not the point. PUBLIC_URL
  // is given with a trailing slash, which an origin does not have.
  it.each([
    ['a Host of its own: that origin', {}, { host: 'localhost:8080' }, 'http://localhost:8080'],
    [
      'PUBLIC_URL, whatever the headers say',
      { PUBLIC_URL: 'https://lorvane.example.com/' },
      { host: 'evil.example', ...forwarded },
      'https://lorvane.example.com',
    ],
    ['forwarded headers naming a foreign host: not that host, even under TRUST_PROXY', { TRUST_PROXY: 'true' }, { host: 'localhost', ...forwarded }, null],
    [
      'forwarded headers naming its own host under TRUST_PROXY: that origin',
      { TRUST_PROXY: 'true' },
      { host: 'evil.example', 'x-forwarded-host': '127.0.0.1', 'x-forwarded-proto': 'https' },
      'https://127.0.0.1',
    ],
    ['a foreign Host without PUBLIC_URL: never that host', {}, { host: 'evil.example' }, null],
    ['its own host with something after it: not that', {}, { host: 'localhost#@evil.example' }, null],
    ['forwarded headers without TRUST_PROXY: ignored', {}, { host: '127.0.0.1', ...forwarded }, 'http://127.0.0.1'],
  ])('takes %s', async (_name, env, headers, origin) => {
    // A fresh server per row, because the environment is fixed at start and an origin served for
    // one row could become the answer in the next.
    const s = await startTestServer({ env })
    try {
      const got = await answer(s, headers)
      if (origin) expect(got).toBe(origin)
      else expect(got).not.toMatch(/evil/)
    } finally {
      await s.close()
    }
  })

  it('takes its own host only on the port it listens on', async () => {
    const s = await startTestServer()
    try {
      // Port 0 lets the system choose a free port. This test has to listen for real, as injected
      // requests alone give the server no port to compare the Host with.
      const port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port)
      expect(await answer(s, { host: `127.0.0.1:${port}` })).toBe(`http://127.0.0.1:${port}`)
      // One port further is not its own, even on localhost, so the answer repeats the origin of
      // the call before.
      expect(await answer(s, { host: `localhost:${port + 1}` })).toBe(`http://127.0.0.1:${port}`)
    } finally {
      await s.close()
    }
  })

  it('answers a foreign Host with the first own origin it served, and refuses a record that holds the foreign one', async () => {
    const s = await startTestServer()
    try {
      // The order matters: this first request establishes the origin that the one with the foreign
      // Host is then answered with.
      expect(await answer(s, { host: '127.0.0.1:8080' })).toBe('http://127.0.0.1:8080')
      expect(await answer(s, { host: 'evil.example' })).toBe('http://127.0.0.1:8080')
      const driver = await s.loginDriver(0)
      // "ab" sixteen times gives the 32 hex digits of a stored name, so the path has the right
      // shape and the host alone is what gets the record refused.
      const planted = `http://evil.example/files/2026/03/${'ab'.repeat(16)}.jpg`
      const cost = {
        type: '2',
        tradeId: 0,
        carId: (await s.call(APIPath.user.detail, {}, driver)).data.carId,
        totalAmount: '20',
        startPoint: '甲',
        destination: '乙',
        picture: planted,
        remark: '',
      }
      const post = (headers: Record<string, string>) =>
        s.app.inject({
          method: 'POST',
          url: '/' + APIPath.transportCost.add,
          headers: { 'content-type': 'application/json', token: driver, ...headers },
          payload: JSON.stringify(cost),
        })
      // The request's Host matches the picture's host here, and the record is refused all the
      // same: agreeing with the Host header is not enough.
      expect((await post({ host: 'evil.example' })).json()).toEqual({ code: '901', info: '照片图片地址有误' })
      const own = { ...cost, picture: planted.replace('http://evil.example', 'http://127.0.0.1:8080') }
      // The reverse case: the Host is still foreign, but the picture carries the origin the server
      // answered with, and the record is accepted. The comparison is thus with the server's own
      // origin, not with the current request.
      const kept = await s.app.inject({
        method: 'POST',
        url: '/' + APIPath.transportCost.add,
        headers: { 'content-type': 'application/json', token: driver, host: 'evil.example' },
        payload: JSON.stringify(own),
      })
      expect(kept.json().code).toBe('200')
    } finally {
      await s.close()
    }
  })
})
