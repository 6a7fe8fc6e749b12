/*
 * Encodes each posted job and replies under its `id`, with the blob or an error text, so replies
 * may arrive in any order.
 */
import { encodeOffscreen } from './imageEncode'

interface Job {
  id: number
  file: Blob
  quality: number
  maxSide: number
}

self.onmessage = async (e: MessageEvent<Job>) => {
  const { id, file, quality, maxSide } = e.data
  try {
    const blob = await encodeOffscreen(file, quality, maxSide)
    self.postMessage({ id, blob })
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
}
