/**
 * Requests per key in fixed windows, held in memory and bounded in size: the oldest windows go first when it is
 * full. Each server process keeps its own.
 */
export class RateBudget {
  private windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly capacity = 50_000,
  ) {}

  /** Counts one request; the milliseconds to wait when it is over the budget, else 0. */
  hit(key: string, now: number): number {
    let w = this.windows.get(key)
    if (!w || now - w.start >= this.windowMs) {
      this.windows.delete(key)
      if (this.windows.size >= this.capacity) this.windows.delete(this.windows.keys().next().value!)
      w = { start: now, count: 0 }
      this.windows.set(key, w)
    }
    w.count++
    return w.count > this.max ? w.start + this.windowMs - now : 0
  }
}
