import { Refusal } from './refusal'
import { STORED_PATH } from '../files/store'
import { BadWatermark, parseWatermark } from '../files/watermark'

/**
 * Comma-joined photo addresses as this server's file store hands them out ("/files/…" or the same on this
 * host), at most `max`; any other address (another site, `javascript:`, a path outside the store) is refused.
 */
export function storedAddressList(text: string, max: number, name: string, host: string): string {
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean)
  if (parts.length > max) throw new Refusal(`${name}最多上传${max}张`)
  for (const p of parts) if (!isStoredAddress(p, host)) throw new Refusal(`${name}图片地址有误`)
  return parts.join(',')
}

export function isStoredAddress(address: string, host: string): boolean {
  if (address.length > 2000 || /\s/.test(address)) return false
  let url: URL
  let self: URL
  try {
    self = new URL(`http://${host}`)
    url = new URL(address, self)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  // The app may hold the address with or without the port the request came in on.
  if (url.hostname !== self.hostname || (url.port !== self.port && url.port !== '' && self.port !== '')) return false
  if (!url.pathname.startsWith('/files/') || !STORED_PATH.test(url.pathname.slice('/files/'.length))) return false
  if (!url.search) return true
  try {
    parseWatermark(url.search.slice(1))
    return true
  } catch (e) {
    if (e instanceof BadWatermark) return false
    throw e
  }
}
