import type { InjectionKey, Ref } from 'vue'

// Photos taken without a network: kept on the phone as the compressed file with its watermark suffix (the time and
// place it was taken), and named in the form by a local reference until the submission that holds them is sent.
// Then each is uploaded once, and the reference becomes the stored address followed by that suffix.

export interface KeptPhoto {
  /** The compressed picture, as it will be uploaded. */
  blob: Blob
  name: string
  /** The watermark suffix of the moment it was taken. */
  suffix: string
  /** The stored address once uploaded (without the suffix): a second try does not upload it again. */
  address?: string
}

const PREFIX = 'local:'
const REF = /^local:[0-9a-f]{24}$/
const kept = new Map<string, KeptPhoto>()
const sources = new Map<string, string>()

/** A photo list entry that names a photo kept on the phone. */
export const isKeptPhoto = (address: string): boolean => REF.test(address)

function newRef(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return PREFIX + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A kept photo not uploaded yet (a try of its submission may have uploaded it already). */
export const awaitsUpload = (address: string): boolean => isKeptPhoto(address) && !kept.get(address)?.address

/** Keeps a photo and answers the reference a photo list holds for it. */
export function keepPhoto(photo: KeptPhoto): string {
  const ref = newRef()
  kept.set(ref, photo)
  return ref
}

/** Makes the photos of a kept submission known again (a form reopened on it shows them). */
export function restoreKeptPhotos(photos: Record<string, KeptPhoto>): void {
  for (const [ref, p] of Object.entries(photos)) kept.set(ref, p)
}

/** What an image shows for a photo list entry: the kept picture itself, or the address. */
export function photoSource(address: string): string {
  if (!isKeptPhoto(address)) return address
  const photo = kept.get(address)
  if (!photo) return ''
  let url = sources.get(address)
  if (!url) {
    url = URL.createObjectURL(photo.blob)
    sources.set(address, url)
  }
  return url
}

/** The texts of a body, wherever they are. */
function texts(v: unknown, out: string[] = []): string[] {
  if (typeof v === 'string') out.push(v)
  else if (Array.isArray(v)) for (const x of v) texts(x, out)
  else if (v && typeof v === 'object') for (const x of Object.values(v)) texts(x, out)
  return out
}

/** The kept photos a body names (in any field's photo list). Throws when it names one no longer kept. */
export function keptPhotosIn(body: unknown): Record<string, KeptPhoto> {
  const found: Record<string, KeptPhoto> = {}
  for (const t of texts(body))
    for (const part of t.split(','))
      if (isKeptPhoto(part)) {
        const p = kept.get(part)
        if (!p) throw new Error(`a kept photo is missing: ${part}`)
        found[part] = p
      }
  return found
}

/** The body with each kept photo's reference replaced by its stored address and suffix. */
export function withStoredPhotos<T>(body: T, photos: Record<string, KeptPhoto>): T {
  const swap = (v: unknown): unknown => {
    if (typeof v === 'string')
      return v
        .split(',')
        .map((part) => {
          const p = photos[part]
          if (!isKeptPhoto(part)) return part
          if (!p?.address) throw new Error(`a kept photo is not uploaded yet: ${part}`)
          return p.address + p.suffix
        })
        .join(',')
    if (Array.isArray(v)) return v.map(swap)
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x)]))
    return v
  }
  return swap(body) as T
}

/** Lets go of photos whose submission is sent or discarded. */
export function forgetKeptPhotos(refs: Iterable<string>): void {
  for (const ref of refs) {
    kept.delete(ref)
    const url = sources.get(ref)
    if (url) URL.revokeObjectURL(url)
    sources.delete(ref)
  }
}

/** Whether a photo list may keep photos on the phone: inside a form whose submission can wait for the network. */
export const KEEPS_PHOTOS: InjectionKey<Ref<boolean>> = Symbol('keepsPhotos')
