/** What a stored file is, told from its first bytes; the client's name and type are never trusted. */
export interface Sniffed {
  /**
   * storeUpload picks the byte limit by this, and counts pixels only for a photo.
   */
  kind: 'photo' | 'video'
  ext: string
  mime: string
}

/**
 * The fixed signatures need at most 12 bytes; the rest leaves room to find "webm", whose position
 * in the header varies.
 */
export const SNIFF_BYTES = 64

/**
 * latin1 maps each byte to one character, so binary bytes keep their offsets. A range past the end
 * just gives a shorter string.
 */
const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

const HEIF_BRANDS: Record<string, Sniffed> = {
  heic: { kind: 'photo', ext: 'heic', mime: 'image/heic' },
  heix: { kind: 'photo', ext: 'heic', mime: 'image/heic' },
  heim: { kind: 'photo', ext: 'heic', mime: 'image/heic' },
  heis: { kind: 'photo', ext: 'heic', mime: 'image/heic' },
  mif1: { kind: 'photo', ext: 'heif', mime: 'image/heif' },
  msf1: { kind: 'photo', ext: 'heif', mime: 'image/heif' },
}
const MP4: Sniffed = { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
const MOV: Sniffed = { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
const GP3: Sniffed = { kind: 'video', ext: '3gp', mime: 'video/3gpp' }
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'dash', 'mmp4', 'MSNV', 'XAVC'])

function sniffFtyp(b: Buffer): Sniffed | null {
  // An ISO media file starts with a 4-byte box size, then "ftyp" in bytes 4 to 7 and the major
  // brand in bytes 8 to 11. Compatible brands listed further on are not read.
  if (b.length < 12 || ascii(b, 4, 8) !== 'ftyp') return null
  const brand = ascii(b, 8, 12)
  if (HEIF_BRANDS[brand]) return HEIF_BRANDS[brand]
  // Brands are padded to four characters, so the two spaces are part of the value, as is the one
  // in 'M4V '.
  if (brand === 'qt  ') return MOV
  if (brand.startsWith('3gp') || brand.startsWith('3g2')) return GP3
  if (MP4_BRANDS.has(brand)) return MP4
  return null
}

export function sniff(head: Buffer): Sniffed | null {
  const b = head
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'photo', ext: 'jpg', mime: 'image/jpeg' }
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'photo', ext: 'png', mime: 'image/png' }
  }
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return { kind: 'photo', ext: 'gif', mime: 'image/gif' }
  // Bytes 4 to 7 hold the RIFF size and differ per file. "RIFF" alone would also match WAV and
  // AVI.
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return { kind: 'photo', ext: 'webp', mime: 'image/webp' }
  const ftyp = sniffFtyp(b)
  if (ftyp) return ftyp
  // Matroska header; only the WebM flavour is accepted.
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3 && ascii(b, 4, b.length).includes('webm')) {
    return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  }
  // Also the answer for an empty or too short head; storeUpload chooses the wording of the
  // refusal.
  return null
}

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
}

/** Content type of a stored file, from the extension the upload gave it. */
export function mimeOfExt(ext: string): string | undefined {
  // The match is exact: lower case and without the dot. An unknown extension gives undefined.
  return MIME_BY_EXT[ext]
}
