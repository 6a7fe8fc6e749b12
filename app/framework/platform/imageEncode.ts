// Re-encoding shared by the page and the compression worker.

/** Longest side kept: sharper than any phone screen, and a receipt stays readable. */
export const MAX_SIDE = 1920

export function fitSize(width: number, height: number, maxSide = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * The sizes a picture passes through on its way down to `width` × `height`: it is halved while it stays
 * at least twice the target, and the last step goes to the target itself. Halving with plain bilinear
 * sampling averages each 2 × 2 block, which keeps the picture free of aliasing (so the JPEG is smaller
 * at the same quality) and costs less than the browser's high-quality filter over the whole photo.
 */
export function stepDownSizes(fromW: number, fromH: number, width: number, height: number): { width: number; height: number }[] {
  const steps: { width: number; height: number }[] = []
  let w = fromW
  let h = fromH
  while (Math.floor(w / 2) >= width && Math.floor(h / 2) >= height && (Math.floor(w / 2) > width || Math.floor(h / 2) > height)) {
    w = Math.floor(w / 2)
    h = Math.floor(h / 2)
    steps.push({ width: w, height: h })
  }
  if (w !== width || h !== height) steps.push({ width, height })
  return steps
}

/** The width and height a JPEG's frame header declares (as stored, before any turn), or null for other data. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let i = 2
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1]
    // Fill bytes before a marker, and the markers that carry no length.
    if (marker === 0xff) {
      i += 1
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2
      continue
    }
    // The image data (or its end) before any frame header: nothing to read.
    if (marker === 0xd9 || marker === 0xda) return null
    // Every start-of-frame marker but the three that share its range (tables and arithmetic coding).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[i + 5] << 8) | bytes[i + 6]
      const width = (bytes[i + 7] << 8) | bytes[i + 8]
      return width && height ? { width, height } : null
    }
    i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3])
  }
  return null
}

/**
 * The size to ask a JPEG decoder for, so that it decodes straight to the smallest of its eighths (1/8 … 8/8)
 * that is still no smaller than `maxSide` on the longest side. Decoding a 12 MP photo at half its size costs
 * a fraction of decoding it whole and then scaling it down.
 */
export function jpegDecodeSize(width: number, height: number, maxSide = MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  const eighths = Math.min(8, Math.ceil((8 * Math.min(maxSide, long)) / long))
  return { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) }
}

/**
 * A JPEG decoded (by the browser's image decoder) straight to the size `jpegDecodeSize` gives, or null where
 * the browser has no such decoder or the file is no JPEG. The frame comes turned as the photo's orientation
 * says.
 */
async function decodeJpegScaled(file: Blob, maxSide: number): Promise<{ frame: VideoFrame; width: number; height: number } | null> {
  // Decoders from before frames carried a turn hand a photo over as stored, on its side: those browsers
  // take the whole-decode way, which turns it.
  if (typeof ImageDecoder === 'undefined' || typeof VideoFrame === 'undefined' || !('rotation' in VideoFrame.prototype)) return null
  const data = new Uint8Array(await file.arrayBuffer())
  const stored = jpegSize(data)
  if (!stored || !(await ImageDecoder.isTypeSupported('image/jpeg'))) return null
  const want = jpegDecodeSize(stored.width, stored.height, maxSide)
  const decoder = new ImageDecoder({ type: 'image/jpeg', data, desiredWidth: want.width, desiredHeight: want.height })
  try {
    const frame = (await decoder.decode()).image
    // A turned photo: its width on the screen is its stored height.
    const turned = frame.displayWidth > frame.displayHeight !== frame.codedWidth > frame.codedHeight
    return { frame, width: turned ? stored.height : stored.width, height: turned ? stored.width : stored.height }
  } finally {
    decoder.close()
  }
}

/** The sizes a decoded frame passes through on its way to `width` × `height`: halfway, then the target. */
export function frameSteps(fromW: number, fromH: number, width: number, height: number): { width: number; height: number }[] {
  const same = (a: { width: number; height: number }, w: number, h: number) => a.width === w && a.height === h
  const half = { width: Math.round((fromW + width) / 2), height: Math.round((fromH + height) / 2) }
  const steps = same(half, fromW, fromH) || same(half, width, height) ? [] : [half]
  return same({ width, height }, fromW, fromH) ? steps : [...steps, { width, height }]
}

/**
 * The decoded frame brought down to the target in two small bilinear steps, by way of the size halfway
 * between: the decoder's own scaling keeps every detail up to the new size, and the picture is sharper
 * than the photo needs; the two steps soften it about as much as halving does, which keeps the JPEG small.
 */
async function stepDownFrame(frame: VideoFrame, width: number, height: number): Promise<ImageBitmap> {
  const sizes = frameSteps(frame.displayWidth, frame.displayHeight, width, height)
  let bitmap = await createImageBitmap(frame, sizes.length ? { resizeWidth: sizes[0].width, resizeHeight: sizes[0].height, resizeQuality: 'low' } : {})
  for (const s of sizes.slice(1)) {
    const next = await createImageBitmap(bitmap, { resizeWidth: s.width, resizeHeight: s.height, resizeQuality: 'low' })
    bitmap.close()
    bitmap = next
  }
  return bitmap
}

/** The picture on a white ground (JPEG has no transparency: see-through parts of a PNG become white, not black), as a JPEG. */
async function encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d context')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'low'
  ctx.drawImage(source, 0, 0, width, height)
  return canvas.convertToBlob({ type: 'image/jpeg', quality })
}

/**
 * JPEG at the given quality (0–1) through OffscreenCanvas; works in a worker. A JPEG is decoded straight to
 * about the size it ends at where the browser can; anything else is decoded whole and halved on the way down.
 */
export async function encodeOffscreen(file: Blob, quality: number, maxSide = MAX_SIDE): Promise<Blob> {
  // A JPEG this decoder cannot read (damaged, or of a kind it lacks) goes the whole-decode way, which says
  // what is wrong with it.
  const scaled = await decodeJpegScaled(file, maxSide).catch(() => null)
  if (scaled) {
    const { width, height } = fitSize(scaled.width, scaled.height, maxSide)
    const { frame } = scaled
    // A decoder that could not scale (some progressive JPEGs) hands the whole photo: that goes the long way.
    if (frame.displayWidth < 2 * width || width === scaled.width) {
      let bitmap: ImageBitmap
      try {
        bitmap = await stepDownFrame(frame, width, height)
      } finally {
        frame.close()
      }
      try {
        return await encodeJpeg(bitmap, width, height, quality)
      } finally {
        bitmap.close()
      }
    }
    frame.close()
  }
  return encodeWhole(file, quality, maxSide)
}

async function encodeWhole(file: Blob, quality: number, maxSide: number): Promise<Blob> {
  let bitmap = await createImageBitmap(file)
  try {
    const { width, height } = fitSize(bitmap.width, bitmap.height, maxSide)
    const steps = stepDownSizes(bitmap.width, bitmap.height, width, height)
    // Every halving but the last step runs in the bitmap itself; the last one is drawn on the canvas.
    for (const s of steps.slice(0, -1)) {
      const half = await createImageBitmap(bitmap, { resizeWidth: s.width, resizeHeight: s.height, resizeQuality: 'low' })
      bitmap.close()
      bitmap = half
    }
    return await encodeJpeg(bitmap, width, height, quality)
  } finally {
    bitmap.close()
  }
}
