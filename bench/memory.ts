import fs from 'node:fs'
import { postJson } from './load'
import { realUse, type User } from './realUse'

// The server's memory under the real-use load and under the size attack: one signed-in driver asking pages
// of 1,200 different sizes up to 99999 (a cache that keeps a reply per size grows with every new size).

/** Resident memory of a process, in MB (Linux). */
export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

/** 1,200 different page sizes from 1 to 99999: every size up to 600, then 600 spread over the rest. */
export function attackSizes(): number[] {
  const small = Array.from({ length: 600 }, (_, i) => i + 1)
  const large = Array.from({ length: 600 }, (_, i) => Math.round(700 + ((99999 - 700) * i) / 599))
  return [...small, ...large]
}

async function sizeAttack(url: string, driver: User): Promise<{ failed: number }> {
  const sizes = attackSizes()
  let failed = 0
  let next = 0
  // Four at a time, as a script would, not fifty: one user.
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < sizes.length) {
        const k = next++
        const l = driver.lists[k % driver.lists.length]
        const r = await postJson(url + l.path, { ...l.body, size: sizes[k], page: 1 }, driver.token).catch(() => null)
        if (r?.code !== '200') failed++
      }
    }),
  )
  return { failed }
}

export async function memoryRun(o: { name: string; url: string; pid: number; users: User[]; seconds: number }): Promise<void> {
  const t0 = Date.now()
  const samples: [number, number][] = []
  const sample = () => samples.push([(Date.now() - t0) / 1000, rssMb(o.pid)])
  sample()
  const every = Math.max(5, Math.round(o.seconds / 20)) * 1000
  const timer = setInterval(sample, every)
  try {
    const load = await realUse(o.url, o.users, o.seconds, 99)
    sample()
    const loadEnd = samples[samples.length - 1][1]
    const driver = o.users.find((u) => !u.isManager) ?? o.users[0]
    const attack = await sizeAttack(o.url, driver)
    sample()
    const attackEnd = samples[samples.length - 1][1]
    // A while without load: what the server gives back (or keeps).
    await new Promise((r) => setTimeout(r, 30_000))
    sample()
    console.log(
      `\nMemory of the ${o.name} server (RSS, MB): ${o.seconds} s of the real-use load, then the size attack (1,200 sizes, one driver), then 30 s idle`,
    )
    console.log(`  samples (s: MB): ${samples.map(([t, mb]) => `${t.toFixed(0)}: ${mb.toFixed(0)}`).join(', ')}`)
    const during = samples.filter(([t]) => t * 1000 <= o.seconds * 1000 + every).map(([, mb]) => mb)
    console.log(
      `  start ${samples[0][1].toFixed(0)}, highest under load ${Math.max(...during).toFixed(0)}, after the load ${loadEnd.toFixed(0)}, ` +
        `after the attack ${attackEnd.toFixed(0)}, after 30 s idle ${samples[samples.length - 1][1].toFixed(0)}; ` +
        `load ${load.rps.toFixed(0)} req/s with ${load.errors + load.non2xx} failed, attack ${attack.failed} failed of 1200`,
    )
  } finally {
    clearInterval(timer)
  }
}
