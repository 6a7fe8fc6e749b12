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
