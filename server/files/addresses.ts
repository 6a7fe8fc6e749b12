import { Refusal } from '../domain/refusal'
import { STORED_PATH } from './store'

/**
 * A photo list as records keep it: addresses joined by ",". Only files of this server's own store are
 * taken (as "/files/…", or absolute on the host the app talks to), with or without the watermark query;
 * anything else could make every viewer of the record load a foreign address.
 */
export function ownFileList(text: string | null | undefined, host: string, o: { max: number; name: string }): string {
  const list = String(text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length > o.max) throw new Refusal(`${o.name}最多${o.max}张`)
  for (const a of list) if (!isOwnAddress(a, host)) throw new Refusal(`${o.name}地址无效，请重新上传`)
  return list.join(',')
}

function isOwnAddress(address: string, host: string): boolean {
  let url: URL
  let own: string
  try {
    own = new URL(`${new URL(address, 'http://own.invalid').protocol}//${host}`).host
  } catch {
    return false
  }
  try {
    url = new URL(address, 'http://own.invalid')
  } catch {
    return false
  }
  const relative = address.startsWith('/files/') && url.host === 'own.invalid'
  const absolute = /^https?:$/.test(url.protocol) && url.host === own && !url.username && !url.password
  if (!relative && !absolute) return false
  if (!url.pathname.startsWith('/files/')) return false
  return STORED_PATH.test(url.pathname.slice('/files/'.length))
}
