// The image-processing suffix of a photo address: three red text lines printed at the lower left when the
// photo is delivered (time, longitude, latitude). Shared, so the server draws exactly what the app asked for.

/** UTF-8 bytes in URL-safe Base64 ("-" and "_", no "=" padding). */
export function urlSafeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

// simhei黑体.ttf and #ff0000, encoded as above.
const FONT = 'c2ltaGVp6buR5L2TLnR0Zg'
const FILL = 'I2ZmMDAwMA'
const LINE_DY = [170, 100, 30]

function operation(line: string, dy: number): string {
  return `watermark/2/text/${urlSafeBase64(line)}/font/${FONT}/fontsize/50/fill/${FILL}/dissolve/80/shadow/1/gravity/southwest/dx/20/dy/${dy}`
}

/** The suffix for a time text and a position; "-" stands for a coordinate that could not be had. */
export function getInfoText(time: string, lng: number | string, lat: number | string): string {
  const lines = [`时间:${time}`, `经度:${lng}`, `纬度:${lat}`]
  return '?' + lines.map((l, i) => operation(l, LINE_DY[i])).join('|')
}

/** URL-safe Base64 back to text; undefined for anything that is not. */
function fromUrlSafeBase64(b64: string): string | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(b64)) return undefined
  try {
    const bin = atob(b64.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (b64.length % 4)) % 4))
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)))
  } catch {
    return undefined
  }
}

/** What a photo address's suffix printed: the time text and the position, each undefined where it says "-" or nothing. */
export interface InfoText {
  time?: string
  lng?: number
  lat?: number
}

/** Reads back the lines `getInfoText` wrote into an address; undefined when it carries no such suffix. */
export function readInfoText(address: string): InfoText | undefined {
  const q = address.indexOf('?')
  if (q < 0) return undefined
  const lines = address
    .slice(q + 1)
    .split('|')
    .map((op) => /^watermark\/2\/text\/([^/]+)\//.exec(op)?.[1])
    .map((b) => (b === undefined ? undefined : fromUrlSafeBase64(b)))
  const value = (prefix: string) => lines.find((l) => l?.startsWith(prefix))?.slice(prefix.length)
  const time = value('时间:')
  const coord = (v: string | undefined) => (v !== undefined && /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : undefined)
  if (time === undefined && value('经度:') === undefined) return undefined
  return { time, lng: coord(value('经度:')), lat: coord(value('纬度:')) }
}
