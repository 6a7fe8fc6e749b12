import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { fitSize, frameSteps, jpegDecodeSize, jpegSize, stepDownSizes } from './imageEncode'

describe('stepDownSizes', () => {
  it.each([
    // 12 MP camera photo: one halving, then the rest of the way
    [4000, 3000, 1920, 1440, ['2000x1500', '1920x1440']],
    // 48 MP: halved twice while still twice the target
    [8000, 6000, 1920, 1440, ['4000x3000', '2000x1500', '1920x1440']],
    // an exact half lands on the target without a second draw
    [3840, 2880, 1920, 1440, ['1920x1440']],
    // less than twice the target: straight there
    [3000, 2000, 1920, 1280, ['1920x1280']],
    // portrait and odd sides
    [3001, 4001, 1440, 1920, ['1500x2000', '1440x1920']],
    // already small: nothing to draw
    [800, 600, 800, 600, []],
  ])('%i x %i to %i x %i', (w, h, tw, th, expected) => {
    expect(stepDownSizes(w, h, tw, th).map((s) => `${s.width}x${s.height}`)).toEqual(expected)
  })

  it('never passes below the target on the way down', () => {
    for (const [w, h] of [
      [4032, 3024],
      [9248, 6936],
      [1921, 1080],
      [5000, 100],
    ]) {
      const t = fitSize(w, h)
      const steps = stepDownSizes(w, h, t.width, t.height)
      expect(steps.at(-1)).toEqual(t)
      for (const s of steps) expect(s.width >= t.width && s.height >= t.height).toBe(true)
    }
  })
})

describe('jpegSize', () => {
  it.each([
    ['baseline', { progressive: false }, 4000, 3000],
    ['progressive', { progressive: true }, 3001, 4001],
  ])('reads the stored size of a %s JPEG', async (_kind, o, width, height) => {
    const jpeg = await sharp({ create: { width, height, channels: 3, background: '#808080' } })
      .jpeg(o)
      // A camera's metadata comes before the frame header and is stepped over.
      .withMetadata({ orientation: 6 })
      .toBuffer()
    expect(jpegSize(new Uint8Array(jpeg))).toEqual({ width, height })
  })

  it.each([
    [
      'a PNG',
      async () =>
        sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
    ],
    ['text', async () => Buffer.from('not a photo at all')],
    ['a JPEG cut off before its frame header', async () => Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x40, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00])],
  ])('gives nothing for %s', async (_kind, make) => {
    expect(jpegSize(new Uint8Array(await make()))).toBeNull()
  })
})

describe('jpegDecodeSize', () => {
  it.each([
    // 12 MP to 1920: half (4/8) is the smallest eighth still at least 1920 wide
    [4000, 3000, '2000x1500'],
    // iPhone portrait
    [3024, 4032, '1512x2016'],
    // 48 MP: a quarter
    [8000, 6000, '2000x1500'],
    // an exact half is the target itself
    [3840, 2880, '1920x1440'],
    // odd sides round up, so the decoded picture never falls short of the target
    [3001, 4001, '1501x2001'],
    // just above the target: whole
    [2000, 1500, '2000x1500'],
    // smaller than the target: whole
    [800, 600, '800x600'],
  ])('%i x %i decodes at %s', (w, h, expected) => {
    const s = jpegDecodeSize(w, h)
    expect(`${s.width}x${s.height}`).toBe(expected)
    const t = fitSize(w, h)
    expect(s.width >= t.width && s.height >= t.height).toBe(true)
  })
})

describe('frameSteps', () => {
  it.each([
    [2000, 1500, 1920, 1440, ['1960x1470', '1920x1440']],
    [1512, 2016, 1440, 1920, ['1476x1968', '1440x1920']],
    // one pixel off: straight there
    [1921, 1441, 1920, 1440, ['1920x1440']],
    // already the target: nothing to do
    [1920, 1440, 1920, 1440, []],
  ])('%i x %i to %i x %i', (w, h, tw, th, expected) => {
    expect(frameSteps(w, h, tw, th).map((s) => `${s.width}x${s.height}`)).toEqual(expected)
  })
})
