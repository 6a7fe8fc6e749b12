// The device's key–value storage. Writes are best effort: a full or blocked storage is not fatal.
export const deviceStorage = {
  get(key: string): string {
    try {
      return localStorage.getItem(key) ?? ''
    } catch (e) {
      console.warn('storage read failed', e)
      return ''
    }
  },
  has(key: string): boolean {
    try {
      return localStorage.getItem(key) !== null
    } catch (e) {
      console.warn('storage read failed', e)
      return false
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value)
    } catch (e) {
      console.warn('storage write failed', e)
    }
  },
  remove(key: string): void {
    try {
      localStorage.removeItem(key)
    } catch (e) {
      console.warn('storage remove failed', e)
    }
  },
  /** The asynchronous write: completes later, without notice. */
  setLater(key: string, value: string): void {
    setTimeout(() => deviceStorage.set(key, value), 0)
  },
  removeLater(key: string): void {
    setTimeout(() => deviceStorage.remove(key), 0)
  },
}
