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

/** JPEG at the given quality (0–1) through createImageBitmap and OffscreenCanvas; works in a worker. */
export async function encodeOffscreen(file: Blob, quality: number, maxSide = MAX_SIDE): Promise<Blob> {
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
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    // JPEG has no transparency: see-through parts of a PNG become white, not black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, width, height)
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'low'
    ctx.drawImage(bitmap, 0, 0, width, height)
    return await canvas.convertToBlob({ type: 'image/jpeg', quality })
  } finally {
    bitmap.close()
  }
}
