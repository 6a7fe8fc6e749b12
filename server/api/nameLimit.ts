/**
 * Requests per login name in fixed windows, held in memory and bounded in size. The address limit comes from
 * @fastify/rate-limit, which applies one limiter per request, so the name limit is counted here.
 */
export class NameLimit {
  private windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly capacity = 50_000,
  ) {}

  /** Counts one request; the milliseconds to wait when it is over the limit, else 0. */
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
