import os from 'node:os'
import { Worker } from 'node:worker_threads'

/**
 * Password hashing runs on threads of its own: a sign-in costs a few hundred milliseconds of CPU, and on the
 * event loop or libuv's shared pool it would hold up file reads and every other request meanwhile.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const crypto = require('node:crypto')
parentPort.on('message', (job) => {
  try {
    const key = crypto.scryptSync(job.password, Buffer.from(job.salt, 'base64'), job.len, { N: job.N, r: job.r, p: job.p, maxmem: 256 * job.N * job.r + 1048576 })
    parentPort.postMessage({ id: job.id, key: key.toString('base64') })
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: String((e && e.message) || e) })
  }
})
`

export interface ScryptJob {
  password: string
  salt: Buffer
  len: number
  N: number
  r: number
  p: number
}

interface Pending {
  job: ScryptJob
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Slot {
  worker: Worker
  current: (Pending & { id: number }) | null
}

// Each hash holds 128·N·r bytes (128 MB at production cost), so the pool is bounded by memory as well as cores.
const poolSize = () => Math.max(1, Math.min(os.availableParallelism() - 1, Math.floor(os.totalmem() / (1024 * 1024 * 1024)), 8))

class HashPool {
  private slots: Slot[] = []
  private queue: Pending[] = []
  private nextId = 1

  run(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject })
      this.pump()
    })
  }

  private pump(): void {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.current)
      if (!slot && this.slots.length < poolSize()) slot = this.spawn()
      if (!slot) return
      const p = this.queue.shift()!
      const id = this.nextId++
      slot.current = { ...p, id }
      slot.worker.ref()
      const { password, salt, len, N, r, p: par } = p.job
      slot.worker.postMessage({ id, password, salt: salt.toString('base64'), len, N, r, p: par })
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    const slot: Slot = { worker, current: null }
    // An idle pool must not keep the process alive.
    worker.unref()
    worker.on('message', (m: { id: number; key?: string; error?: string }) => {
      const cur = slot.current
      if (!cur || cur.id !== m.id) return
      slot.current = null
      worker.unref()
      if (m.error !== undefined) cur.reject(new Error(m.error))
      else cur.resolve(Buffer.from(m.key!, 'base64'))
      this.pump()
    })
    worker.on('error', (err) => {
      slot.current?.reject(err)
      slot.current = null
      this.slots = this.slots.filter((s) => s !== slot)
      this.pump()
    })
    this.slots.push(slot)
    return slot
  }
}

const pool = new HashPool()

export const scryptOffThread = (job: ScryptJob): Promise<Buffer> => pool.run(job)
