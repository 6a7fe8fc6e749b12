// The launcher badge: the Badging API where the browser has it. "-1" lowers the number by one.
let count = 0

export function setBadge(value: number | string): void {
  count = value === '-1' || value === -1 ? Math.max(0, count - 1) : Math.max(0, Number(value) || 0)
  const nav =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> })
  if (!nav?.setAppBadge) return
  const done = count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge?.()
  done?.catch((e) => console.warn('badge not set', e))
}

export function getBadge(): number {
  return count
}
