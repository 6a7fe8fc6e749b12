// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import sharp from 'sharp'
import { getInfoText, urlSafeBase64 } from '../../../model/watermarkSuffix'

// The device position is the one piece faked here; the upload goes to a real server.
const position = vi.hoisted(() => ({ next: null as null | { longitude: number; latitude: number } }))
// Vitest moves this mock above the imports, so the factory may use only values made with
// vi.hoisted. It reads position.next at each call: a test sets it before uploading, and null makes
// the lookup reject.
vi.mock('../platform/location', () => ({
  getPosition: () => (position.next ? Promise.resolve(position.next) : Promise.reject(new Error('denied'))),
}))
/**
 * One shared record of what the user would see. beforeEach empties texts and toasts but leaves
 * shown alone, so an indicator left on would also fail later tests that expect it off.
 */
const feedback = vi.hoisted(() => ({ texts: [] as string[], toasts: [] as string[], shown: false }))
vi.mock('../platform/feedback', () => ({
  platformToast: (t: string) => feedback.toasts.push(t),
  platformShowLoading: (t: string) => {
    feedback.shown = true
    feedback.texts.push(t)
  },
  // Progress texts join the same list as the opening text, so texts[0] is what the indicator first
  // said.
  platformSetLoadingText: (t: string) => feedback.texts.push(t),
  platformHideLoading: () => {
    feedback.shown = false
  },
  platformImageViewer: async () => undefined,
  isLoadingShown: () => feedback.shown,
}))

/**
 * Node's own base64url decoder checks the encoder independently; '5pe26Ze0Og' gives '时间:'.
 */
const decode = (s: string) => new TextDecoder().decode(Buffer.from(s, 'base64url'))
/**
 * Expects the leading "?" and cuts it off. Callers that split an address at "?" must put it back
 * first.
 */
const ops = (suffix: string) => suffix.slice(1).split('|')
/**
 * In 'watermark/2/text/<text>/font/…' the text is piece 3 counting from 0. This holds because
 * URL-safe Base64 contains no "/" that would shift the pieces.
 */
const lineOf = (op: string) => decode(op.split('/')[3])

describe('getInfoText', () => {
  it('builds the three operations byte for byte', () => {
    // Spelled out in full, since the other cases read only the texts and the last number of each
    // operation: a changed font, size or colour shows only here.
    expect(getInfoText('2026-03-04 05:06:07', 116.397128, 39.916527)).toBe(
      '?watermark/2/text/5pe26Ze0OjIwMjYtMDMtMDQgMDU6MDY6MDc/font/c2ltaGVp6buR5L2TLnR0Zg/fontsize/50/fill/I2ZmMDAwMA/dissolve/80/shadow/1/gravity/southwest/dx/20/dy/170' +
        '|watermark/2/text/57uP5bqmOjExNi4zOTcxMjg/font/c2ltaGVp6buR5L2TLnR0Zg/fontsize/50/fill/I2ZmMDAwMA/dissolve/80/shadow/1/gravity/southwest/dx/20/dy/100' +
        '|watermark/2/text/57qs5bqmOjM5LjkxNjUyNw/font/c2ltaGVp6buR5L2TLnR0Zg/fontsize/50/fill/I2ZmMDAwMA/dissolve/80/shadow/1/gravity/southwest/dx/20/dy/30',
    )
  })

  it.each([
    ['2026-03-04 05:06:07', 116.397128, 39.916527, ['时间:2026-03-04 05:06:07', '经度:116.397128', '纬度:39.916527']],
    ['2026-12-31 23:59:59', '-', '-', ['时间:2026-12-31 23:59:59', '经度:-', '纬度:-']],
    ['2026-01-01 00:00:00', -73.9857, -40.5, ['时间:2026-01-01 00:00:00', '经度:-73.9857', '纬度:-40.5']],
  ] as const)('time %s at %s,%s: time on top, then longitude, then latitude', (time, lng, lat, lines) => {
    const s = getInfoText(time, lng, lat)
    expect(s.startsWith('?watermark/2/text/')).toBe(true)
    expect(s.split('|')).toHaveLength(3)
    expect(ops(s).map(lineOf)).toEqual(lines)
    // The last piece is dy, the distance up from the bottom because the gravity is southwest. So
    // 170 puts the time highest, with 70 between lines.
    expect(ops(s).map((o) => o.split('/').at(-1))).toEqual(['170', '100', '30'])
    // Safe in an address as it is: no padding, no "+", "/" only between pairs, nothing to escape.
    expect(s.slice(1)).toMatch(/^[A-Za-z0-9_\-/|]+$/)
  })
})

describe('urlSafeBase64', () => {
  // '时间:' is 7 bytes, which standard Base64 writes as 12 characters ending in "=="; without
  // padding 10 remain. '>>>???' would be 'Pj4+Pz8/', so it shows both replaced characters.
  it.each([
    ['simhei黑体.ttf', 'c2ltaGVp6buR5L2TLnR0Zg'],
    ['#ff0000', 'I2ZmMDAwMA'],
    ['时间:', '5pe26Ze0Og'],
    ['经度:-', '57uP5bqmOi0'],
    // Bytes whose standard Base64 would hold "+" and "/".
    ['\u00fb\u00ff', 'w7vDvw'],
    ['>>>???', 'Pj4-Pz8_'],
    ['', ''],
  ])('%j → %s', (text, expected) => {
    expect(urlSafeBase64(text)).toBe(expected)
    expect(decode(expected)).toBe(text)
  })
})

describe('uploadFile against the server', () => {
  let t: Awaited<ReturnType<typeof import('../../../server/testing').startTestServer>>
  let media: typeof import('./media')
  let storage: typeof import('./storage').storage
  let token: string

  beforeAll(async () => {
    const { startTestServer } = await import('../../../server/testing')
    t = await startTestServer({ env: { MAX_PHOTO_BYTES: '200000' } })
    // Port 0 lets the system choose a free port, so the real address is known only after
    // listening.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // Same origin as the page, as when the server serves the app.
    ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(address + '/')
    const { globalConfig } = await import('./globalConfig')
    // postFile joins HTTP_URL and the path with no slash of its own, and reads HTTP_URL at each
    // upload, so a test can change it later.
    globalConfig.HTTP_URL = address + '/'
    media = await import('./media')
    storage = (await import('./storage')).storage
    token = await t.loginDriver(0)
  })
  afterAll(() => t.close())
  beforeEach(() => {
    feedback.texts = []
    feedback.toasts = []
    // Set again each time because the expired-session test overwrites the token.
    storage.setToken(token)
    // With no stored limits, refusal() finds no type list and its maximum is NaN, so it lets any
    // file through to the server.
    storage.setCosParam({})
  })

  // A real picture, because the server judges a photo by its content and not only by its name or
  // type.
  const png = async () =>
    new File(
      [
        new Uint8Array(
          await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
            .png()
            .toBuffer(),
        ),
      ],
      'p.png',
      { type: 'image/png' },
    )

  // compressFile falls back to the file itself when re-encoding throws, which is why the stored
  // address ends in .png and the content type is still image/png.
  it('uploads a photo (uncompressed when the device cannot) and gives its address with the watermark for the position', async () => {
    position.next = { longitude: 121.4737, latitude: 31.2304 }
    const url = await media.uploadFile(await png(), true)
    expect(feedback.texts[0]).toBe('上传中...')
    expect(feedback.shown).toBe(false)
    const [address, suffix] = url.split('?')
    expect(address).toMatch(/\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    const lines = ops('?' + suffix).map(lineOf)
    expect(lines[0]).toMatch(/^时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(lines.slice(1)).toEqual(['经度:121.4737', '纬度:31.2304'])
    // Fetched with the suffix still attached: the server must serve the stored file despite the
    // query after "?".
    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
  })

  // getImgLocalInfo catches the rejected position and leaves both values at "-", so a denied
  // position costs the watermark its coordinates but not the upload.
  it('goes ahead with "-" when the position cannot be had', async () => {
    position.next = null
    const url = await media.uploadFile(await png(), true)
    expect(
      ops('?' + url.split('?')[1])
        .map(lineOf)
        .slice(1),
    ).toEqual(['经度:-', '纬度:-'])
  })

  it('gives a video its address without a suffix', async () => {
    // a recording as the browser makes it: the server takes a video by its whole container
    const mp4 = (await import('../../../server/testing')).RECORDED.mp4
    // With isPhoto false no position is asked for, the file is not re-encoded, and sendFile
    // returns the bare address.
    const url = await media.uploadFile(new File([new Uint8Array(mp4)], 'v.mp4', { type: 'video/mp4' }), false)
    expect(url).toMatch(/\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.mp4$/)
    expect(url).not.toContain('?')
  })

  /** Waits for the failure toast, then tells whether the promise has settled. */
  async function stateAfterToast(p: Promise<unknown>): Promise<string> {
    let state = 'pending'
    p.then(
      () => (state = 'resolved'),
      () => (state = 'rejected'),
    )
    // beforeEach emptied the toasts, so one from an earlier test cannot end this wait.
    await vi.waitFor(() => expect(feedback.toasts.length).toBeGreaterThan(0), { timeout: 5000 })
    // The toast comes before sendFile returns never(), so a promise that wrongly settled needs
    // this moment to show it.
    await new Promise((r) => setTimeout(r, 50))
    return state
  }
  // Counts stored media on disk, in all subfolders. The folder may not exist before the first
  // upload, which counts as 0.
  const storedCount = () => {
    const root = `${t.dataDir}/files`
    return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => /\.(jpg|png|mp4)$/.test(f)).length : 0
  }

  // The first case has no stored limits, so the refusal is the server's. The second has an allowed
  // type and 300 bytes against 100, so only the size can refuse it; megabytes(100) never goes
  // below "1KB". The third is small enough, so only its type can.
  it.each([
    ['a file the server refuses', () => new File(['not a photo'], 'x.jpg', { type: 'image/jpeg' }), {}, /只能上传图片/],
    [
      'a photo over the stored limit (not sent)',
      () => new File([new Uint8Array(300)], 'x.jpg', { type: 'image/jpeg' }),
      { maxPhotoBytes: 100, photoTypes: ['image/jpeg'] },
      /图片过大/,
    ],
    [
      'a type the stored list refuses (not sent)',
      () => new File(['x'], 'x.bmp', { type: 'image/bmp' }),
      { maxPhotoBytes: 1000, photoTypes: ['image/jpeg'] },
      /不支持该图片格式/,
    ],
  ])('%s: indicator hidden, a toast says why, the promise never settles', async (_name, make, cos, message) => {
    storage.setCosParam(cos)
    const before = storedCount()
    expect(await stateAfterToast(media.uploadFile(make(), true))).toBe('pending')
    expect(feedback.shown).toBe(false)
    expect(feedback.toasts.at(-1)).toMatch(message)
    expect(storedCount()).toBe(before)
  })

  it('an expired session opens the login page and never settles', async () => {
    const pageStack = await import('../platform/pageStack')
    pageStack.installPageLoader(async () => ({ render: () => null }))
    // Starts on a page other than login, so that reaching login proves a move.
    pageStack.replaceAll('/pages/user/setInfo')
    storage.setToken('expired')
    const before = storedCount()
    let state = 'pending'
    media.uploadFile(await png(), true).then(
      () => (state = 'resolved'),
      () => (state = 'rejected'),
    )
    // sendFile shows no toast of its own for an expired session, so the page change is what to
    // wait for.
    await vi.waitFor(() => expect(pageStack.top()?.path).toBe('/pages/user/login'), { timeout: 5000 })
    expect(state).toBe('pending')
    expect(feedback.shown).toBe(false)
    expect(storedCount()).toBe(before)
  })

  it('a network failure hides the indicator and never settles', async () => {
    const { globalConfig } = await import('./globalConfig')
    const was = globalConfig.HTTP_URL
    // Port 9 on this machine is taken to have no listener, so the upload rejects and postFile
    // answers 'unreached'. uploadFile never asks for keepOffline, so the photo is not kept on the
    // phone.
    globalConfig.HTTP_URL = 'http://127.0.0.1:9/'
    try {
      expect(await stateAfterToast(media.uploadFile(await png(), true))).toBe('pending')
      expect(feedback.shown).toBe(false)
      expect(feedback.toasts.at(-1)).toMatch(/上传失败/)
    } finally {
      // The config object is shared by the whole module graph, so it is put back even when an
      // expectation throws.
      globalConfig.HTTP_URL = was
    }
  })
})
