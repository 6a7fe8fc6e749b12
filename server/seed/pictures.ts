import sharp from 'sharp'
import type { FileStore } from '../files/fileStore'
import { newStoredPath } from '../files/store'

export type DocumentKind = 'idFront' | 'idBack' | 'license' | 'certificate' | 'ticket' | 'receipt'

const TINT: Record<DocumentKind, { bg: string; band: string }> = {
  idFront: { bg: '#e3eefb', band: '#7d9cc4' },
  idBack: { bg: '#eaf3e6', band: '#86a97a' },
  license: { bg: '#f6ecdc', band: '#b48a52' },
  certificate: { bg: '#f3e4e8', band: '#b06b7e' },
  // a weighbridge ticket
  ticket: { bg: '#fbf7e6', band: '#a89a5c' },
  receipt: { bg: '#fbfaf3', band: '#9a9276' },
}

/** A small stand-in photo of a document card: a tinted card, a portrait box and lines of "text". */
function cardSvg(kind: DocumentKind, seed: number): string {
  const { bg, band } = TINT[kind]
  const lines = Array.from({ length: 4 }, (_, i) => {
    const w = 90 + ((seed * 37 + i * 53) % 80)
    return `<rect x="22" y="${62 + i * 24}" width="${w}" height="10" rx="3" fill="${band}" opacity="0.7"/>`
  }).join('')
  const portrait =
    kind === 'idBack'
      ? `<circle cx="250" cy="90" r="34" fill="none" stroke="${band}" stroke-width="6"/>`
      : `<rect x="212" y="52" width="80" height="100" rx="6" fill="${band}" opacity="0.45"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="#9aa3ad"/><rect x="6" y="8" width="308" height="184" rx="14" fill="${bg}"/><rect x="22" y="26" width="150" height="14" rx="4" fill="${band}"/>${lines}${portrait}<rect x="22" y="166" width="270" height="8" rx="3" fill="${band}" opacity="0.5"/></svg>`
}

/**
 * Writes one document photo into the file store and returns its address as the app keeps it.
 * Addresses are relative to the server, which delivers them under /files/.
 */
export async function storeDemoPicture(files: FileStore, nowMs: number, kind: DocumentKind, seed: number): Promise<string> {
  const rel = newStoredPath(nowMs, 'jpg')
  await files.putBuffer(
    rel,
    await sharp(Buffer.from(cardSvg(kind, seed)))
      .jpeg({ quality: 70 })
      .toBuffer(),
    'image/jpeg',
  )
  return `/files/${rel}`
}
