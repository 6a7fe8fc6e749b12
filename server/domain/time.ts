const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** "yyyy-MM-dd HH:mm:ss" in China time, the form every record time takes. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function chinaDate(ms: number): string {
  return chinaDateTime(ms).slice(0, 10)
}
