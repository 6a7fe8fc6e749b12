// Re-encoding shared by the page and the compression worker.

/** Longest side kept: sharper than any phone screen, and a receipt stays readable. */
export const MAX_SIDE = 1920

export function fitSize(width: number, height: number, maxSide = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** JPEG at the given quality (0–1) through createImageBitmap and OffscreenCanvas; works in a worker. */
export async function encodeOffscreen(file: Blob, quality: number, maxSide = MAX_SIDE): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  try {
    const { width, height } = fitSize(bitmap.width, bitmap.height, maxSide)
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    // JPEG has no transparency: see-through parts of a PNG become white, not black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, width, height)
    // The browser's best resampling when scaling down: a smaller file at the same quality setting.
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, width, height)
    return await canvas.convertToBlob({ type: 'image/jpeg', quality })
  } finally {
    bitmap.close()
  }
}
