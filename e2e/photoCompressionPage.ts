// Runs in Chromium: the app's photo compression on a photo handed in, and what came out of it.
import { compressImage } from '../app/framework/platform/imageCompression'

export interface Compressed {
  type: string
  width: number
  height: number
  /** The colour near each corner of the result: top-left, top-right, bottom-left, bottom-right. */
  corners: string[]
}

declare global {
  interface Window {
    compressPhoto(base64: string, type: string): Promise<Compressed>
  }
}

window.compressPhoto = async (base64, type) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  const out = await compressImage(new File([bytes], 'photo', { type }), 0.8)
  const bitmap = await createImageBitmap(out)
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const ctx = canvas.getContext('2d')!
  ctx.drawImage(bitmap, 0, 0)
  const at = (x: number, y: number) => {
    const [r, g, b] = ctx.getImageData(x, y, 1, 1).data
    // Named roughly, as JPEG shifts colours a little.
    return r > 200 && g < 80 && b < 80 ? 'red' : r > 230 && g > 230 && b > 230 ? 'white' : 'other'
  }
  const [w, h] = [bitmap.width - 1, bitmap.height - 1]
  const inset = 10
  return {
    type: out.type,
    width: bitmap.width,
    height: bitmap.height,
    corners: [at(inset, inset), at(w - inset, inset), at(inset, h - inset), at(w - inset, h - inset)],
  }
}
