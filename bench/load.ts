import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export interface Load {
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

export interface Target {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: unknown
  /** A new body for every request instead of one body for all (a list read page after page, say). */
  bodies?: () => unknown
}

/**
 * One autocannon run (after a short warm-up, so caches and the JIT are warm in every measurement).
 * `apart` runs it in a process of its own, for runs measured side by side.
 */
export async function load(t: Target, o: { connections?: number; seconds: number; warmup?: boolean; apart?: boolean }): Promise<Load> {
  const opts = {
    url: t.url,
    method: t.method ?? 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', ...t.headers },
    body: t.body === undefined ? undefined : JSON.stringify(t.body),
    connections: o.connections ?? 50,
    ...(t.bodies ? { requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: JSON.stringify(t.bodies!()) }) }] } : {}),
  }
  if (o.apart) {
    if (t.bodies) throw new Error('a run on its own thread takes one body')
    if (o.warmup !== false) await apart({ ...opts, duration: 1 })
    return apart({ ...opts, duration: o.seconds })
  }
  if (o.warmup !== false) await autocannon({ ...opts, duration: 1 })
  const r = await autocannon({ ...opts, duration: o.seconds })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx }
}

function apart(opts: object): Promise<Load> {
  const script = fileURLToPath(new URL('./loadWorker.mjs', import.meta.url))
  return new Promise((resolve, reject) =>
    execFile(process.execPath, [script, JSON.stringify(opts)], (err, out) => (err ? reject(err) : resolve(JSON.parse(out) as Load))),
  )
}

export async function postJson(url: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}
