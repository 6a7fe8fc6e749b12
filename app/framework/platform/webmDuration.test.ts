/*
 * Checks the rewriting of a recorded WebM by parsing its output with a separate small EBML reader
 * and comparing it with the recording. `walk` lists the elements of one level, and `segmentOf`
 * builds on it to reach the segment's children, from which the tests descend by element id. The
 * tests cover the added duration, cues and seek head, the unchanged cluster bytes, a second pass
 * over the output, and inputs that must yield null.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { withDurationAndCues as parts } from './webmDuration'

// A WebM as Chromium's recorder writes it (1.3 s, Opus on track 1, VP8 on track 2): segment and clusters
// of unknown size, no duration, no cues.
const recorded = new Uint8Array(fs.readFileSync(path.join(__dirname, 'testdata/recorded.webm')))
/** The file written again, in one piece; null when it is left as it is. */
const withDurationAndCues = (b: Uint8Array<ArrayBuffer>) => {
  const p = parts(b)
  // A null result passes straight through; otherwise the pieces are joined and copied into an
  // array that can be fed in again for the second pass.
  return p && new Uint8Array(Buffer.concat(p))
}

// A reader of its own, to look at what was written without trusting the writer's.
interface El {
  id: number
  /**
   * `at` is the first header byte, `data` the first payload byte and `end` the one after the last,
   * all counted from the start of the whole array, so nested walks need no rebasing.
   */
  at: number
  data: number
  end: number
}
function walk(b: Uint8Array, from: number, to: number): El[] {
  const out: El[] = []
  for (let at = from; at < to;) {
    // The leading zero bits of the first byte give the length: 0x1a has 27 in 32 bits, so the id
    // takes 4 bytes. The marker bit stays in the id but is masked out of the size below.
    const idLength = Math.clz32(b[at]) - 23
    let id = 0
    for (let k = 0; k < idLength; k++) id = id * 256 + b[at + k]
    const first = b[at + idLength]
    const sizeLength = Math.clz32(first) - 23
    let size = first & (0xff >> sizeLength)
    let unknown = size === 0xff >> sizeLength
    for (let k = 1; k < sizeLength; k++) {
      // Multiplying instead of shifting keeps sizes beyond 32 bits from wrapping.
      size = size * 256 + b[at + idLength + k]
      unknown &&= b[at + idLength + k] === 0xff
    }
    const data = at + idLength + sizeLength
    // A size whose value bits are all ones means unknown, so the element runs to the end of the
    // range and swallows any siblings after it.
    const end = unknown ? to : data + size
    out.push({ id, at, data, end })
    at = end
  }
  return out
}
const uint = (b: Uint8Array, e: El) => b.subarray(e.data, e.end).reduce((v, x) => v * 256 + x, 0)
const find = (list: El[], id: number) => list.find((e) => e.id === id)

function segmentOf(b: Uint8Array) {
  const [ebml, segment] = walk(b, 0, b.length)
  expect(ebml.id).toBe(0x1a45dfa3)
  return { segment, top: walk(b, segment.data, segment.end) }
}

describe('a recorded WebM written again', () => {
  it('the recording as it comes has no duration and no cues', () => {
    const { top } = segmentOf(recorded)
    expect(find(walk(recorded, find(top, 0x1549a966)!.data, find(top, 0x1549a966)!.end), 0x4489)).toBeUndefined()
    expect(find(top, 0x1c53bb6b)).toBeUndefined()
  })

  it('says how long it is, indexes its key frames, and points at both from its seek head', () => {
    const out = withDurationAndCues(recorded)!
    const { segment, top } = segmentOf(out)
    const info = find(top, 0x1549a966)!
    const duration = find(walk(out, info.data, info.end), 0x4489)!
    const ms = new DataView(out.buffer, out.byteOffset + duration.data, 8).getFloat64(0)
    expect(ms).toBeGreaterThan(1200)
    expect(ms).toBeLessThan(1500)

    const cues = walk(out, find(top, 0x1c53bb6b)!.data, find(top, 0x1c53bb6b)!.end)
    expect(cues.length).toBeGreaterThan(0)
    for (const point of cues) {
      const [time, positions] = walk(out, point.data, point.end)
      const [track, cluster] = walk(out, positions.data, positions.end)
      expect(uint(out, time)).toBeLessThan(ms)
      // the video track, and a position that lands on a cluster
      expect(uint(out, track)).toBe(2)
      // Positions count from the segment's first payload byte, not from the start of the file.
      expect(walk(out, segment.data + uint(out, cluster), segment.end)[0].id).toBe(0x1f43b675)
    }
    const seeks = walk(out, find(top, 0x114d9b74)!.data, find(top, 0x114d9b74)!.end).map((s) => walk(out, s.data, s.end))
    for (const [id, position] of seeks) {
      const target = walk(out, segment.data + uint(out, position), segment.end)[0]
      expect(target.id).toBe(uint(out, id))
    }
    expect(seeks.map(([id]) => uint(out, id))).toEqual([0x1549a966, 0x1654ae6b, 0x1c53bb6b])
  })

  it('keeps every frame: the clusters hold the same bytes as before', () => {
    const clustersOf = (b: Uint8Array) =>
      segmentOf(b)
        .top.filter((e) => e.id === 0x1f43b675)
        .map((c) => Buffer.from(b.subarray(c.data, c.end)).toString('hex'))
    // In the recording each cluster runs on, with no size, until the next cluster's header.
    const starts: number[] = []
    const first = segmentOf(recorded).top.find((e) => e.id === 0x1f43b675)!
    for (let at = first.at; at < recorded.length;) {
      starts.push(at)
      // Skips the cluster's header, 4 id bytes and 8 size bytes. Walking on from there lists the
      // blocks flat, and the next cluster turns up among them as a sibling.
      const blocks = walk(recorded, at + 12, recorded.length)
      at = blocks.find((e) => e.id === 0x1f43b675)?.at ?? recorded.length
    }
    const own = starts.map((at, i) => Buffer.from(recorded.subarray(at + 12, starts[i + 1] ?? recorded.length)).toString('hex'))
    // With a single cluster, the boundaries between clusters would go untested.
    expect(own.length).toBeGreaterThan(1)
    expect(clustersOf(withDurationAndCues(recorded)!)).toEqual(own)
  })

  it('written again a second time, it comes out the same', () => {
    const once = withDurationAndCues(recorded)!
    expect(Buffer.from(withDurationAndCues(once)!).equals(Buffer.from(once))).toBe(true)
  })

  it.each([
    ['no WebM at all', new TextEncoder().encode('this is no video')],
    ['an MP4', new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypmp42'), 0, 0, 0, 0])],
    ['a recording cut off in the middle of a frame', recorded.subarray(0, 6000)],
  ])('leaves %s as it is (null: uploaded unchanged)', (_name, bytes) => {
    // On null, `playable` in the video recorder keeps the original blob.
    expect(withDurationAndCues(bytes)).toBeNull()
  })
})
