// A browser's recorder writes WebM as it goes, so the file never says how long it is nor where its
// key frames are: players show no length and cannot seek in it. Once the recording has ended, this
// writes the same file again with its duration in the segment's info, an index of its key frames
// (cues) and a seek head that points at both. The frames themselves are copied unchanged.

const ID = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  referenceBlock: 0xfb,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
  void: 0xec,
} as const

/** Elements that stand directly in a segment: where one starts, a cluster of unknown size has ended. */
const SEGMENT_LEVEL = new Set<number>([ID.cluster, ID.cues, ID.seekHead, ID.info, ID.tracks, 0x1254c367, 0x1043a770, 0x1941a469])
const VIDEO_TRACK = 1

class Malformed extends Error {}

interface Element {
  id: number
  /** Where its header starts, its data starts, and its data ends. */
  start: number
  data: number
  end: number
}

function readId(b: Uint8Array, at: number): [id: number, length: number] {
  const first = b[at]
  if (first === undefined) throw new Malformed('end of file')
  const length = first >= 0x80 ? 1 : first >= 0x40 ? 2 : first >= 0x20 ? 3 : first >= 0x10 ? 4 : 0
  if (length === 0 || at + length > b.length) throw new Malformed('bad element id')
  let id = 0
  for (let k = 0; k < length; k++) id = id * 256 + b[at + k]
  return [id, length]
}

function readVint(b: Uint8Array, at: number): [value: number, length: number, unknown: boolean] {
  const first = b[at]
  if (first === undefined) throw new Malformed('end of file')
  let length = 1
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++
  if (length > 8 || at + length > b.length) throw new Malformed('bad size')
  let value = first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let k = 1; k < length; k++) {
    value = value * 256 + b[at + k]
    if (b[at + k] !== 0xff) allOnes = false
  }
  return [value, length, allOnes]
}

function readUint(b: Uint8Array, e: Element): number {
  let v = 0
  for (let k = e.data; k < e.end; k++) v = v * 256 + b[k]
  return v
}

/** The element at `at`; one of unknown size ends where the next element of `until` begins, or at `limit`. */
function readElement(b: Uint8Array, at: number, limit: number, until?: Set<number>): Element {
  const [id, idLength] = readId(b, at)
  const [size, sizeLength, unknown] = readVint(b, at + idLength)
  const data = at + idLength + sizeLength
  if (!unknown) {
    if (data + size > limit) throw new Malformed('element runs past its parent')
    return { id, start: at, data, end: data + size }
  }
  if (!until) throw new Malformed('unknown size')
  let end = data
  while (end < limit) {
    const [childId] = readId(b, end)
    if (until.has(childId)) break
    end = readElement(b, end, limit).end
  }
  return { id, start: at, data, end }
}

/** The segment: a recorder that could not know its size while writing leaves it open to the end of the file. */
function segmentAt(b: Uint8Array, at: number): Element {
  const [id, idLength] = readId(b, at)
  if (id !== ID.segment) throw new Malformed('no segment')
  const [size, sizeLength, unknown] = readVint(b, at + idLength)
  const data = at + idLength + sizeLength
  return { id, start: at, data, end: unknown ? b.length : Math.min(data + size, b.length) }
}

function children(b: Uint8Array, parent: Element): Element[] {
  const out: Element[] = []
  for (let at = parent.data; at < parent.end;) {
    const e = readElement(b, at, parent.end)
    out.push(e)
    at = e.end
  }
  return out
}

// Writing: every element this writes gets an eight-byte size, so an element's length never depends on
// the positions it holds, and the positions can be worked out before anything is written.

function idBytes(id: number): number[] {
  const out: number[] = []
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256)
  return out
}

function uint8(n: number): number[] {
  const out = new Array<number>(8).fill(0)
  for (let k = 7, v = n; k >= 0; k--, v = Math.floor(v / 256)) out[k] = v % 256
  return out
}

const sizeBytes = (n: number): number[] => [0x01, ...uint8(n).slice(1)]

/** An element's header: its id and the length of its data. */
const headOf = (id: number, length: number): Bytes => new Uint8Array([...idBytes(id), ...sizeBytes(length)])

function element(id: number, payload: ArrayLike<number>): Bytes {
  const head = headOf(id, payload.length)
  const out = new Uint8Array(head.length + payload.length)
  out.set(head)
  out.set(payload, head.length)
  return out
}

function concat(parts: Uint8Array[]): Bytes {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function float64(v: number): Bytes {
  const out = new Uint8Array(8)
  new DataView(out.buffer).setFloat64(0, v)
  return out
}

interface Cluster {
  element: Element
  /** The first key frame of the indexed track in this cluster, in timecode units. */
  keyTime?: number
}

/** A block's track and time within its cluster (SimpleBlock and Block share the layout). */
function blockHead(b: Uint8Array, e: Element): { track: number; relative: number; flags: number } {
  const [track, length] = readVint(b, e.data)
  const at = e.data + length
  if (at + 3 > e.end) throw new Malformed('short block')
  // A signed 16-bit offset from the cluster's time.
  const raw = (b[at] << 8) | b[at + 1]
  const relative = raw >= 0x8000 ? raw - 0x10000 : raw
  return { track, relative, flags: b[at + 2] }
}

type Bytes = Uint8Array<ArrayBuffer>

/**
 * The recording with its duration and cues, as the parts of the new file in their order (most of them
 * views of the recording's own frames, so nothing large is copied before the parts become a file), or
 * null when it is not a WebM this can read: it is then uploaded as it is.
 */
export function withDurationAndCues(b: Bytes): Bytes[] | null {
  try {
    return rewrite(b)
  } catch (e) {
    if (e instanceof Malformed) return null
    throw e
  }
}

function rewrite(b: Bytes): Bytes[] {
  const header = readElement(b, 0, b.length)
  if (header.id !== ID.ebml) throw new Malformed('not EBML')
  const segment = segmentAt(b, header.end)

  let info: Element | undefined
  let tracks: Element | undefined
  const kept: Element[] = []
  const clusters: Cluster[] = []
  for (let at = segment.data; at < segment.end;) {
    const e = readElement(b, at, segment.end, SEGMENT_LEVEL)
    at = e.end
    if (e.id === ID.info) info = e
    else if (e.id === ID.tracks) tracks = e
    else if (e.id === ID.cluster) clusters.push({ element: e })
    // Rewritten below, or padding.
    else if (e.id !== ID.seekHead && e.id !== ID.cues && e.id !== ID.void) kept.push(e)
  }
  if (!info || !tracks || clusters.length === 0) throw new Malformed('no info, tracks or clusters')

  // Key frames of the video track are what a player seeks to; a recording without video indexes its first track.
  const entries = children(b, tracks)
    .filter((t) => t.id === ID.trackEntry)
    .map((t) => {
      const fields = children(b, t)
      const number = fields.find((f) => f.id === ID.trackNumber)
      const type = fields.find((f) => f.id === ID.trackType)
      return { number: number ? readUint(b, number) : 0, type: type ? readUint(b, type) : 0 }
    })
  const indexed = (entries.find((t) => t.type === VIDEO_TRACK) ?? entries[0])?.number
  if (!indexed) throw new Malformed('no track')

  // Block times and the duration are both counted in the segment's timecode units: no scaling needed.
  const infoFields = children(b, info)

  // Every block's time, per track: the recording lasts until its last frame has been shown.
  const times = new Map<number, number[]>()
  for (const c of clusters) {
    const fields = children(b, c.element)
    const tcField = fields.find((f) => f.id === ID.timecode)
    const clusterTime = tcField ? readUint(b, tcField) : 0
    for (const f of fields) {
      let head: ReturnType<typeof blockHead> | undefined
      let key = false
      if (f.id === ID.simpleBlock) {
        head = blockHead(b, f)
        key = (head.flags & 0x80) !== 0
      } else if (f.id === ID.blockGroup) {
        const inGroup = children(b, f)
        const block = inGroup.find((g) => g.id === ID.block)
        if (block) head = blockHead(b, block)
        key = !inGroup.some((g) => g.id === ID.referenceBlock)
      }
      if (!head) continue
      const time = clusterTime + head.relative
      const list = times.get(head.track)
      if (list) list.push(time)
      else times.set(head.track, [time])
      if (head.track === indexed && key && c.keyTime === undefined) c.keyTime = time
    }
  }
  let duration = 0
  for (const list of times.values()) {
    const sorted = [...list].sort((x, y) => x - y)
    const last = sorted[sorted.length - 1]
    const gap = sorted.length > 1 ? last - sorted[sorted.length - 2] : 0
    duration = Math.max(duration, last + gap)
  }
  if (!(duration > 0)) throw new Malformed('no frames')

  const newInfo = element(
    ID.info,
    concat([...infoFields.filter((f) => f.id !== ID.duration).map((f) => b.subarray(f.start, f.end)), element(ID.duration, float64(duration))]),
  )
  const rawTracks = b.subarray(tracks.start, tracks.end)
  const others = kept.map((e) => b.subarray(e.start, e.end))
  const clusterParts = clusters.map((c) => {
    const data = b.subarray(c.element.data, c.element.end)
    return [headOf(ID.cluster, data.length), data]
  })

  const cueTargets = clusters.map((c, i) => ({ time: c.keyTime, i })).filter((c): c is { time: number; i: number } => c.time !== undefined)
  const cuesFor = (positions: number[]): Bytes =>
    cueTargets.length === 0
      ? new Uint8Array(0)
      : element(
          ID.cues,
          concat(
            cueTargets.map((c) =>
              element(
                ID.cuePoint,
                concat([
                  element(ID.cueTime, uint8(c.time)),
                  element(ID.cueTrackPositions, concat([element(ID.cueTrack, uint8(indexed)), element(ID.cueClusterPosition, uint8(positions[c.i] ?? 0))])),
                ]),
              ),
            ),
          ),
        )
  const seek = (id: number, position: number) => element(ID.seek, concat([element(ID.seekId, idBytes(id)), element(ID.seekPosition, uint8(position))]))
  const seekHeadFor = (infoAt: number, tracksAt: number, cuesAt: number) =>
    element(ID.seekHead, concat([seek(ID.info, infoAt), seek(ID.tracks, tracksAt), ...(cueTargets.length ? [seek(ID.cues, cuesAt)] : [])]))

  // Lengths first (they do not depend on the positions), then the positions, then the real bytes.
  const infoAt = seekHeadFor(0, 0, 0).length
  const tracksAt = infoAt + newInfo.length
  const cuesAt = tracksAt + rawTracks.length + others.reduce((n, o) => n + o.length, 0)
  const positions: number[] = []
  let at = cuesAt + cuesFor([]).length
  for (const [head, data] of clusterParts) {
    positions.push(at)
    at += head.length + data.length
  }
  const body = [seekHeadFor(infoAt, tracksAt, cuesAt), newInfo, rawTracks, ...others, cuesFor(positions), ...clusterParts.flat()]
  return [b.subarray(header.start, header.end), headOf(ID.segment, at), ...body]
}
