/** A tile's badge text: nothing at 0, the count up to 99, "9.." above. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '9..' : String(count)
}

/** Open to-dos: the sum of the per-category counts. */
export function sumCounts(data: unknown): number {
  if (!data || typeof data !== 'object') return 0
  return Object.values(data as Record<string, unknown>).reduce<number>((s, v) => s + (Number(v) || 0), 0)
}

/** Safety documents still awaiting the driver: every state but passed (1). */
export function openSafetyCount(items: { applyStatus?: unknown }[] | undefined): number {
  return (items ?? []).filter((i) => i.applyStatus != 1).length
}
