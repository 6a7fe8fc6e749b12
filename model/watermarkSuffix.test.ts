/*
 * Round-trips the watermark suffix: what `getInfoText` appends to an address `readInfoText` must
 * recover, and addresses without readable watermark lines must give undefined.
 */
import { describe, expect, it } from 'vitest'
import { getInfoText, readInfoText } from './watermarkSuffix'

describe('reading back a photo address’s watermark', () => {
  const base = 'http://fleet.example/files/2026/03/04/a1b2.jpg'

  it.each([
    ['time and position', getInfoText('2026-03-04 05:06:07', 116.397128, 39.916527), { time: '2026-03-04 05:06:07', lng: 116.397128, lat: 39.916527 }],
    ['a western, southern position', getInfoText('2026-03-04 05:06:07', -0.1276, -33.8688), { time: '2026-03-04 05:06:07', lng: -0.1276, lat: -33.8688 }],
    ['no position ("-")', getInfoText('2026-03-04 05:06:07', '-', '-'), { time: '2026-03-04 05:06:07', lng: undefined, lat: undefined }],
  ])('%s', (_name, suffix, expected) => {
    // `toEqual` treats an undefined property like a missing one, so the "-" case would also pass
    // if `lng` and `lat` were left out.
    expect(readInfoText(base + suffix)).toEqual(expected)
  })

  // The last two have a "?" but yield no line: one fails the operation pattern, "@@@" the Base64
  // alphabet.
  it.each([
    ['no suffix', base],
    ['another processing suffix', base + '?imageView2/2/w/800'],
    ['a suffix that is not Base64', base + '?watermark/2/text/@@@/font/x'],
  ])('finds nothing in %s', (_name, address) => {
    expect(readInfoText(address)).toBeUndefined()
  })
})
