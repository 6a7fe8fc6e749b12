/*
 * Uploads byte buffers to a running test server and checks its answer and the number of stored
 * files. Buffers that hold together as a picture or video must get "200" and add one file; those
 * that only begin like one must get "901" and add none. One server and one driver login serve
 * every case, so each case compares the count before and after its own upload. The inputs are
 * drawn with sharp or cut and reassembled from recordings, inside functions that run only with
 * their test.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECORDED, startTestServer, storedFiles, uploadFile, type TestServer } from '../testing'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startTestServer()
  token = await t.loginDriver(0)
})
afterAll(() => t.close())

const stored = () => storedFiles(t).length

/** An HEIF picture of the brand given: the image library writes AVIF-coded ones. */
const heif = async (brand: string) => {
  // picture is a const declared further down; this works because heif first runs inside a test,
  // after the whole module has been evaluated.
  const b = Buffer.from(await picture('avif'))
  // Bytes 0 to 7 hold the first box's size and type, so a four-letter brand fills bytes 8 to 11
  // exactly and moves nothing after it.
  b.write(brand, 8, 'latin1')
  return b
}

const picture = (format: 'jpeg' | 'png' | 'gif' | 'webp' | 'avif') => {
  const image = sharp({ create: { width: 32, height: 24, channels: 3, background: '#3c78b4' } })
  // The format name doubles as the name of sharp's output method.
  return image[format]().toBuffer()
}

/**
 * Builds one MP4-style box; a box passed as content nests inside it.
 */
const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content)
  const head = Buffer.alloc(8)
  // The size counts the 8-byte head too: 100 bytes of mvhd content give 108, and a moov around
  // that box gives 116.
  head.writeUInt32BE(8 + body.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}
/** The boxes of the recorded MP4 (ftyp, moov, moof, mdat, mfra), to take apart and put together again. */
function mp4Boxes(): Record<string, Buffer> {
  const parts: Record<string, Buffer> = {}
  for (let pos = 0; pos < RECORDED.mp4.length;) {
    const size = RECORDED.mp4.readUInt32BE(pos)
    // Keyed by type, so a later box of the same type replaces an earlier one. The slices share
    // memory with the recording and must not be written to.
    parts[RECORDED.mp4.subarray(pos + 4, pos + 8).toString('latin1')] = RECORDED.mp4.subarray(pos, pos + size)
    // Relies on plain 32-bit sizes in the recording; a size of 0 would never move on.
    pos += size
  }
  return parts
}
const M = mp4Boxes()

/** The recorded WebM cut into its EBML header, the segment's head and the segment's first elements. */
const webmHead = RECORDED.webm.subarray(0, 0x24) // EBML header: 4-byte id, size 0x9f (31), then 31 bytes
const segmentHead = RECORDED.webm.subarray(0x24, 0x24 + 12) // Segment id and an unknown 8-byte size

describe('what the upload takes by its content', () => {
  it.each([
    ['a JPEG photo', () => picture('jpeg')],
    ['a PNG', () => picture('png')],
    ['a GIF', () => picture('gif')],
    ['a WebP', () => picture('webp')],
    ['an HEIC', () => heif('heic')],
    [
      'an HEIF whose coding the image library cannot read, its container whole',
      async () => {
        // Latin-1 maps each byte to one character and back, and the new names are as long as the
        // old, so every box size and offset stays right.
        const b = await heif('heic')
        // the picture item's coding named as one nobody decodes
        return Buffer.from(b.toString('latin1').replace('av01', 'zz01').replace('av1C', 'zz1C'), 'latin1')
      },
    ],
    ['a WebM the browser recorded', () => RECORDED.webm],
    ['an MP4 the browser recorded (fragmented)', () => RECORDED.mp4],
    ['an MP4 with its movie box after the media (as cameras write it)', () => Buffer.concat([M.ftyp, box('free'), M.mdat, M.moov])],
    ['a QuickTime movie', () => Buffer.concat([box('ftyp', Buffer.from('qt  \0\0\0\0qt  ', 'latin1')), box('wide'), M.mdat, M.moov])],
  ])('stores %s', async (_name, make) => {
    const before = stored()
    const r = await uploadFile(t, token, await make())
    expect(r.code, JSON.stringify(r)).toBe('200')
    // Exactly one more: a second file left under a stored name would fail here too.
    expect(stored()).toBe(before + 1)
  })

  // Each input breaks one rule of the container or header checks. In the fake MP4 the first box
  // claims 0x18 (24) bytes, and the filler after it is no box type. A script after the last box
  // has "<scr" read as a size of about a billion bytes, far past the file's end.
  it.each([
    ['a "GIF89a" script polyglot', () => Buffer.from('GIF89a=1;alert(document.cookie)//' + ' '.repeat(40))],
    ['a GIF header over a script', () => Buffer.concat([Buffer.from('GIF89a'), Buffer.from([10, 0, 10, 0, 0, 0, 0]), Buffer.from('*/=alert(1)//')])],
    ['a JPEG start over HTML', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')])],
    [
      'a PNG signature over HTML',
      () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('<script>alert(1)</script>')]),
    ],
    [
      'a WebP container holding no picture',
      () => Buffer.concat([Buffer.from('RIFF'), Buffer.from([56, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(48, 1)]),
    ],
    [
      'an HEIC file-type box over a script',
      () => Buffer.concat([box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')), Buffer.from('<script>alert(1)</script>')]),
    ],
    ['a 64-byte fake MP4', () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(52, 7)])],
    ['an MP4 of a file-type box and padding', () => Buffer.concat([M.ftyp, Buffer.alloc(200, 0)])],
    ['an MP4 without its movie box', () => Buffer.concat([M.ftyp, M.moof, M.mdat])],
    ['an MP4 without media data', () => Buffer.concat([M.ftyp, M.moov])],
    ['an MP4 whose movie box describes no track', () => Buffer.concat([M.ftyp, box('moov', box('mvhd', Buffer.alloc(100))), M.mdat])],
    ['an MP4 cut off in its last box', () => RECORDED.mp4.subarray(0, RECORDED.mp4.length - 10)],
    ['an MP4 with a script after its last box', () => Buffer.concat([RECORDED.mp4, Buffer.from('<script>alert(1)</script>')])],
    ['a WebM header and nothing else', () => Buffer.concat([webmHead, Buffer.alloc(100, 0)])],
    ['a WebM segment of junk', () => Buffer.concat([webmHead, segmentHead, Buffer.from('<script>alert(1)</script>'.repeat(4))])],
    ['a WebM whose first cluster comes before its tracks', () => Buffer.concat([webmHead, segmentHead, Buffer.from([0x1f, 0x43, 0xb6, 0x75, 0x81, 0x00])])],
    ['a WebM cut off inside its tracks', () => RECORDED.webm.subarray(0, 0x24 + 12 + 40)],
    ['Matroska that is not WebM', () => Buffer.from(RECORDED.webm.toString('latin1').replace('webm', 'mkv\0'), 'latin1')],
  ])('refuses %s with "901" and keeps nothing', async (_name, make) => {
    const before = stored()
    const r = await uploadFile(t, token, await make())
    expect(r.code).toBe('901')
    expect(r.info).toMatch(/只能上传图片/)
    // The refusal alone is not enough; an unchanged count shows that the rejected bytes were not
    // left in the store.
    expect(stored()).toBe(before)
  })
})
