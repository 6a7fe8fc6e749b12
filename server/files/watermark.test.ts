import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { readSettings } from '../settings'
import { getInfoText } from '../../model/watermarkSuffix'
import * as watermark from './watermark'
import { DRAWINGS_WAITING, DrawingQueue, DrawingQueueFull, overlayArea, overlaySvg, parseWatermark, RenditionCache } from './watermark'

// Every drawing goes through this spy, so a test can count them.
vi.mock('./watermark', async (importOriginal) => {
  const real = await importOriginal<typeof import('./watermark')>()
  return { ...real, renderWatermark: vi.fn(real.renderWatermark) }
})
const draws = () => vi.mocked(watermark.renderWatermark).mock.calls.length

const UPLOAD = 'api/common/stsUpload'
const SUFFIX = getInfoText('2026-03-04 05:06:07', 116.397128, 39.916527)

function multipart(content: Buffer) {
  const boundary = '----lorvane' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

const png = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3c78b4' } })
    .png()
    .toBuffer()
const jpeg = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3c78b4' } })
    .jpeg()
    .toBuffer()

describe('picture bombs', () => {
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await startTestServer({ env: { MAX_PHOTO_PIXELS: '1000000' } })
    token = await t.loginDriver(0)
  })
  afterAll(() => t.close())

  const upload = async (content: Buffer) => {
    const m = multipart(content)
    return (await t.app.inject({ method: 'POST', url: '/' + UPLOAD, headers: { ...m.headers, token }, payload: m.payload })).json()
  }

  it('refuses at upload a small file that holds more pixels than the limit, and keeps nothing of it', async () => {
    const bomb = await png(1200, 1000)
    expect(bomb.length).toBeLessThan(50_000)
    const stored = () =>
      (fs.readdirSync(path.join(t.dataDir, 'files'), { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(t.dataDir, 'files', f)).isFile())
    const before = stored()
    expect(await upload(bomb)).toEqual({ code: '901', info: '图片分辨率过高，请压缩后再上传' })
    expect(stored()).toEqual(before)
    expect((await upload(await png(1000, 1000))).code).toBe('200')
  })

  it('by default takes a phone photo and refuses a 12000 × 12000 picture', () => {
    const limit = readSettings({}).maxPhotoPixels
    expect(limit).toBeGreaterThanOrEqual(4000 * 3000)
    expect(limit).toBeLessThan(12000 * 12000)
  })

  it('delivers a picture past the limit stored earlier as it is, without decoding it', async () => {
    const rel = '2026/01/' + 'ab'.repeat(16) + '.png'
    const file = path.join(t.dataDir, 'files', rel)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const content = await png(1500, 1000)
    fs.writeFileSync(file, content)
    const res = await t.app.inject({ method: 'GET', url: '/files/' + rel + SUFFIX })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(content)).toBe(true)
  })
})

describe('watermark drawing', () => {
  let t: TestServer
  let url: string
  beforeAll(async () => {
    t = await startTestServer()
    const token = await t.loginDriver(0)
    const m = multipart(await jpeg(1920, 1440))
    const r = (await t.app.inject({ method: 'POST', url: '/' + UPLOAD, headers: { ...m.headers, token }, payload: m.payload })).json()
    url = new URL(r.data.urlPath).pathname
  })
  afterAll(() => t.close())

  const cached = () => (fs.readdirSync(path.join(t.dataDir, 'files-cache'), { recursive: true }) as string[]).filter((f) => /\.(jpg|png|webp)$/.test(f))

  it('draws identical concurrent requests once, and the font name makes no new picture', async () => {
    const before = draws()
    const replies = await Promise.all(Array.from({ length: 12 }, () => t.app.inject({ method: 'GET', url: url + SUFFIX })))
    expect(replies.every((r) => r.statusCode === 200 && r.rawPayload.equals(replies[0].rawPayload))).toBe(true)
    expect(draws() - before).toBe(1)
    // Another font name is drawn with the same face: same picture, same cache entry, no drawing.
    const otherFont = SUFFIX.replaceAll('c2ltaGVp6buR5L2TLnR0Zg', 'YXJpYWwudHRm')
    expect(otherFont).not.toBe(SUFFIX)
    const again = await t.app.inject({ method: 'GET', url: url + otherFont })
    expect(again.headers.etag).toBe(replies[0].headers.etag)
    expect(draws() - before).toBe(1)
    expect(cached()).toHaveLength(1)
  })

  it('keeps the printed lines readable in the faster encoding', async () => {
    const res = await t.app.inject({ method: 'GET', url: url + SUFFIX })
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.format).toBe('jpeg')
    expect([meta.width, meta.height]).toEqual([1920, 1440])
    // Red text stays red after encoding: the lines' band holds clearly red pixels.
    const { data, info } = await sharp(res.rawPayload)
      .extract({ left: 20, top: 1440 - 30 - 50, width: 600, height: 50 })
      .raw()
      .toBuffer({ resolveWithObject: true })
    let red = 0
    for (let i = 0; i < data.length; i += info.channels) if (data[i] > 150 && data[i + 1] < 110 && data[i + 2] < 110) red++
    expect(red / (info.width * info.height)).toBeGreaterThan(0.03)
  })

  it('refuses a text longer than a watermark line needs', async () => {
    const long = Buffer.from('长'.repeat(65)).toString('base64url')
    expect((await t.app.inject({ method: 'GET', url: url + `?watermark/2/text/${long}` })).statusCode).toBe(400)
    const fits = Buffer.from('长'.repeat(64)).toString('base64url')
    expect((await t.app.inject({ method: 'GET', url: url + `?watermark/2/text/${fits}` })).statusCode).toBe(200)
  })

  it('draws the shadow it makes itself as the vector filter would', async () => {
    // A grey ramp: the shadow shows on the light side and fades into the dark one.
    const [w, h] = [1920, 1440]
    const raw = Buffer.alloc(w * h * 3)
    for (let i = 0; i < raw.length; i++) raw[i] = Math.floor(((i / 3) % w) / 8)
    const picture = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .png()
      .toBuffer()
    const ops = parseWatermark(SUFFIX.slice(1))!
    const area = overlayArea(ops, w, h)
    const drawn = async (png: Buffer) => sharp(png).extract(area).raw().toBuffer()
    const byFilter = await sharp(picture)
      .composite([{ input: Buffer.from(overlaySvg(ops, w, h, area)), left: area.left, top: area.top }])
      .png()
      .toBuffer()
    const [a, b] = await Promise.all([drawn(byFilter), drawn(await watermark.renderWatermark(picture, ops, 'png', 50e6))])
    let diff = 0
    let off = 0
    for (let i = 0; i < a.length; i++) {
      diff += Math.abs(a[i] - b[i])
      if (Math.abs(a[i] - b[i]) > 12) off++
    }
    // Without the shadow, or with it on the wrong side, both figures double.
    expect(diff / a.length).toBeLessThan(0.3)
    expect(off / a.length).toBeLessThan(0.005)
  })

  it("draws over the text's area only: the lower left, a small part of the picture", () => {
    const ops = parseWatermark(SUFFIX.slice(1))!
    const a = overlayArea(ops, 1920, 1440)
    expect(a.left).toBeLessThanOrEqual(20)
    expect(a.top + a.height).toBeGreaterThanOrEqual(1440 - 30)
    expect(a.top).toBeLessThanOrEqual(1440 - 170 - 50)
    expect(a.width * a.height).toBeLessThan((1920 * 1440) / 4)
  })
})

describe('drawing limits', () => {
  it('a drawing queue runs at most its slots and its pixel budget at once, in order, all of them to the end', async () => {
    const q = new DrawingQueue(3, 100, 10)
    let pixels = 0
    let jobs = 0
    const peak = { pixels: 0, jobs: 0 }
    const order: number[] = []
    const job = async (i: number, cost: number) => {
      order.push(i)
      jobs++
      pixels += Math.min(cost, 100)
      peak.jobs = Math.max(peak.jobs, jobs)
      peak.pixels = Math.max(peak.pixels, pixels)
      await new Promise((r) => setTimeout(r, 5))
      jobs--
      pixels -= Math.min(cost, 100)
      if (i === 3) throw new Error('one fails')
      return i
    }
    // small ones, a picture larger than the whole budget (drawn alone), then small ones again
    const costs = [10, 10, 10, 10, 10, 500, 10, 60, 50]
    const results = await Promise.allSettled(costs.map((c, i) => q.run(c, () => job(i, c))))
    expect(peak).toEqual({ jobs: 3, pixels: 100 })
    expect(order).toEqual(costs.map((_c, i) => i))
    expect(results.map((r) => r.status)).toEqual(costs.map((_c, i) => (i === 3 ? 'rejected' : 'fulfilled')))
    expect([q.active, q.queued]).toEqual([0, 0])
  })

  it('a full drawing queue refuses at once instead of holding the request', async () => {
    const q = new DrawingQueue(1, 100, 2)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const running = q.run(100, () => held)
    const waiting = [q.run(10, async () => 'a'), q.run(10, async () => 'b')]
    await expect(q.run(10, async () => 'c')).rejects.toBeInstanceOf(DrawingQueueFull)
    expect([q.active, q.queued]).toEqual([1, 2])
    release()
    await running
    expect(await Promise.all(waiting)).toEqual(['a', 'b'])
    expect(await q.run(10, async () => 'd')).toBe('d')
  })

  it('answers 503 to drawings past the waiting room, never the picture without its watermark', async () => {
    const s = await startTestServer({ env: { MAX_PHOTO_PIXELS: '2000000' } })
    const drawn = vi.mocked(watermark.renderWatermark)
    const real = drawn.getMockImplementation()!
    const queued = vi.spyOn(DrawingQueue.prototype, 'run')
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    drawn.mockImplementation(async (...args) => {
      await held
      return real(...args)
    })
    try {
      const token = await s.loginDriver(0)
      const original = await jpeg(1600, 1200)
      const m = multipart(original)
      const r = (await s.app.inject({ method: 'POST', url: '/' + UPLOAD, headers: { ...m.headers, token }, payload: m.payload })).json()
      const url = new URL(r.data.urlPath).pathname
      // each picture fills the pixel budget, so one is drawn and DRAWINGS_WAITING wait
      const ask = (i: number) => s.app.inject({ method: 'GET', url: url + getInfoText(`2026-03-04 05:${String(i).padStart(2, '0')}:07`, 116.4, 39.9) })
      const first = Array.from({ length: 1 + DRAWINGS_WAITING }, (_v, i) => ask(i))
      // every one of them has reached the queue
      while (queued.mock.calls.length < 1 + DRAWINGS_WAITING) await new Promise((r) => setTimeout(r, 10))
      const refused = await Promise.all([ask(50), ask(51)])
      for (const res of refused) {
        expect(res.statusCode).toBe(503)
        expect(res.headers['retry-after']).toBe('2')
        expect(res.headers['cache-control']).toBe('no-store')
      }
      release()
      const served = await Promise.all(first)
      for (const res of served) {
        expect(res.statusCode).toBe(200)
        expect(res.rawPayload.equals(original)).toBe(false)
      }
      expect((await ask(50)).statusCode).toBe(200)
    } finally {
      release()
      drawn.mockImplementation(real)
      queued.mockRestore()
      await s.close()
    }
  })

  it('the rendition cache stays within its size and evicts the least recently used', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-cache-'))
    try {
      const cache = new RenditionCache(dir, 250)
      const f = (n: string) => path.join(dir, '2026', '01', n)
      cache.put(f('a.jpg'), Buffer.alloc(100))
      cache.put(f('b.jpg'), Buffer.alloc(100))
      expect(cache.get(f('a.jpg'))).not.toBeNull()
      cache.put(f('c.jpg'), Buffer.alloc(100))
      // b was used least recently.
      expect(['a.jpg', 'b.jpg', 'c.jpg'].map((n) => fs.existsSync(f(n)))).toEqual([true, false, true])
      expect(cache.totalBytes).toBe(200)
      // A new process reads the folder and keeps to the same bound.
      const reopened = new RenditionCache(dir, 150)
      reopened.put(f('d.jpg'), Buffer.alloc(100))
      expect(reopened.totalBytes).toBeLessThanOrEqual(150)
      expect(fs.existsSync(f('d.jpg'))).toBe(true)
      expect(cache.get(f('b.jpg'))).toBeNull()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
