import { MAX_SIDE, encodeOffscreen, fitSize, stepDownSizes } from './imageEncode'

/** Blobs this module produced: compressing them again would only lose quality. */
const compressed = new WeakSet<Blob>()

export const isCompressed = (b: Blob) => compressed.has(b)

let worker: Worker | null = null
let workerBroken = false
let nextJob = 1
const jobs = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>()

function compressionWorker(): Worker | null {
  if (workerBroken || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null
  if (!worker) {
    try {
      worker = new Worker(new URL('./imageCompression.worker.ts', import.meta.url), { type: 'module' })
    } catch {
      workerBroken = true
      return null
    }
    worker.onmessage = (e: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
      const job = jobs.get(e.data.id)
      jobs.delete(e.data.id)
      if (!job) return
      if (e.data.blob) job.resolve(e.data.blob)
      else job.reject(new Error(e.data.error || 'compression failed'))
    }
    worker.onerror = () => {
      // The worker could not start: settle what waits on it and use the page from now on.
      workerBroken = true
      worker = null
      for (const job of jobs.values()) job.reject(new Error('worker failed'))
      jobs.clear()
    }
  }
  return worker
}

function inWorker(w: Worker, file: Blob, quality: number, maxSide: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const id = nextJob++
    jobs.set(id, { resolve, reject })
    w.postMessage({ id, file, quality, maxSide })
  })
}

/** Last resort for browsers without OffscreenCanvas: an image element and a canvas. */
async function onCanvas(file: Blob, quality: number, maxSide: number): Promise<Blob> {
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const { width, height } = fitSize(img.naturalWidth, img.naturalHeight, maxSide)
    // The same step-down as the worker's, through canvases of the page; a small photo is drawn once.
    const steps = stepDownSizes(img.naturalWidth, img.naturalHeight, width, height)
    let source: CanvasImageSource = img
    let canvas = document.createElement('canvas')
    for (const s of steps.length ? steps : [{ width, height }]) {
      canvas = document.createElement('canvas')
      canvas.width = s.width
      canvas.height = s.height
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no 2d context')
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, s.width, s.height)
      ctx.imageSmoothingEnabled = true
      ctx.imageSmoothingQuality = 'low'
      ctx.drawImage(source, 0, 0, s.width, s.height)
      source = canvas
    }
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', quality))
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * The photo re-encoded as JPEG at `quality` (0–1), its longest side at most `maxSide`; off the page's
 * thread where the browser can. Rejects when the browser cannot read the picture.
 */
export async function compressImage(file: Blob, quality = 0.8, maxSide = MAX_SIDE): Promise<File> {
  let blob: Blob
  const w = compressionWorker()
  if (w) {
    try {
      blob = await inWorker(w, file, quality, maxSide)
    } catch {
      blob = await onMainThread(file, quality, maxSide)
    }
  } else {
    blob = await onMainThread(file, quality, maxSide)
  }
  const base = file instanceof File && file.name ? file.name.replace(/\.[^.]*$/, '') : 'photo'
  const out = new File([blob], `${base}.jpg`, { type: 'image/jpeg' })
  compressed.add(out)
  return out
}

function onMainThread(file: Blob, quality: number, maxSide: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined') {
    return encodeOffscreen(file, quality, maxSide).catch(() => onCanvas(file, quality, maxSide))
  }
  return onCanvas(file, quality, maxSide)
}
