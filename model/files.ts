import type { Check } from './checks'
import { text } from './rules'

/** A name the file store hands out: <yyyy>/<mm>/<32 hex>.<ext>. Nothing else is ever stored or served. */
export const STORED_PATH = /^(\d{4})\/(\d{2})\/([0-9a-f]{32})\.(jpg|png|gif|webp|heic|heif|mp4|mov|3gp|webm)$/

// The image-processing suffix is URL-safe Base64 and plain words joined by "/" and "|".
const SUFFIX = /^[A-Za-z0-9_\-/|]*$/
const ABSOLUTE = /^(https?:\/\/[^/?#\s]+)(\/.*)$/i

/** A record keeps several addresses as one text joined by ",". */
export function splitFiles(v: unknown): string[] {
  return text(v)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/**
 * An address of this server's own file store, with or without the watermark suffix: "/files/<name>" or, when the
 * upload answered it so, the same under `origin`. Without `origin` any http(s) host passes the shape test.
 */
export function isStoredFileAddress(address: string, origin?: string): boolean {
  let rest = address
  const abs = ABSOLUTE.exec(address)
  if (abs) {
    if (origin !== undefined && abs[1].toLowerCase() !== origin.toLowerCase()) return false
    rest = abs[2]
  }
  if (!rest.startsWith('/files/')) return false
  const q = rest.indexOf('?')
  const name = rest.slice('/files/'.length, q < 0 ? undefined : q)
  return STORED_PATH.test(name) && (q < 0 || SUFFIX.test(rest.slice(q + 1)))
}

export interface FileListRule {
  /** The field as the user calls it, e.g. "身份证". */
  name: string
  max: number
  /** The toast when none is given; the list may be empty when absent. */
  required?: string
  /**
   * Entries that stand for a photo the app uploads before it sends (one kept on the phone while there was no
   * network): counted, but not checked as addresses. Only the app passes it; the server takes addresses only.
   */
  pending?: (entry: string) => boolean
  /** What a bad address is called; "<name>图片地址有误" unless given. */
  badAddress?: string
  /** This server's origin: absolute addresses of other hosts are refused. */
  origin?: string
}

/** The checks of one stored-file field: required, at most `max`, each an address of this store. */
export function fileListChecks<T>(get: (v: T) => unknown, rule: FileListRule): Check<T>[] {
  const files = (v: T) => splitFiles(get(v))
  return [
    (v) => (rule.required && files(v).length === 0 ? rule.required : undefined),
    (v) => (files(v).length > rule.max ? `${rule.name}最多上传${rule.max}张` : undefined),
    (v) =>
      files(v).some((a) => !rule.pending?.(a) && (a.length > 2000 || !isStoredFileAddress(a, rule.origin)))
        ? (rule.badAddress ?? `${rule.name}图片地址有误`)
        : undefined,
  ]
}
