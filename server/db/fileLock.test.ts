/*
 * Checks that one process at a time holds a SQLite file, at two levels. The first test runs whole
 * servers: one booted inside this process, the others spawned as children by serve, so the two
 * sides really differ in process id. The other tests call lockDatabaseFile directly on lock files
 * written by hand. Test folders come from freshDir and are removed after the test that made them.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { boot } from '../boot'
import { readSettings } from '../settings'
import { lockDatabaseFile } from './fileLock'

const dirs: string[] = []
const freshDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-lock-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next cleanup does not visit
  // them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** The real entry point on a data folder: its exit code and output, or its address once it listens. */
function serve(dataDir: string): Promise<{ code: number | null; output: string; stop?: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SQLITE_FILE: 'lorvane.db', PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Gathers both streams. The address is searched for in the whole text so far, because a chunk
  // may end in the middle of it.
  let output = ''
  return new Promise((resolve, reject) => {
    // Once this has rejected, the exit handler's resolve that follows the kill has no effect: a
    // promise settles once.
    const timer = setTimeout(() => (child.kill('SIGKILL'), reject(new Error(`neither started nor refused:\n${output}`))), 60_000)
    const onData = (d: Buffer) => {
      output += d
      const open = /open (http:\/\/\S+\/)/.exec(output)
      if (open) {
        clearTimeout(timer)
        child.stdout.off('data', onData)
        // A request answered: the entry point has set up its shutdown by then (it does so after announcing its address).
        const stop = async () => {
          await fetch(open[1] + 'api/web/article/getNoRead', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
          // The exit listener is in place before the signal goes out, so a quick exit cannot be
          // missed.
          await new Promise<void>((done) => (child.once('exit', () => done()), child.kill('SIGTERM')))
        }
        // A null code together with stop means the server is listening; a child that ended by
        // itself resolves below without stop.
        resolve({ code: null, output, stop })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, output })
    })
  })
}

/**
 * The same folder and file name that serve passes to its child, so both sides compete for one lock
 * path.
 */
const settingsFor = (dataDir: string) => readSettings({ DATA_DIR: dataDir, SQLITE_FILE: 'lorvane.db', DATABASE_URL: '', SEED_DEMO: '0' })
const lockFile = (dataDir: string) => path.join(dataDir, 'lorvane.db.lock')

describe('one server process per SQLite file', () => {
  it('a second process on the same data folder refuses to start, and starts once the first has stopped', async () => {
    const dir = freshDir()
    const first = await boot(settingsFor(dir), { logger: false, staticDir: path.join(dir, 'no-app') })
    // Tells the finally block whether the first server still has to be closed after a failed
    // expectation.
    let firstOpen = true
    try {
      const second = await serve(dir)
      expect(second.code).toBe(1)
      expect(second.output).toContain('is already served by another Lorvane server')
      // The first server was booted inside this test, so the holder named in the refusal is the
      // test process itself.
      expect(second.output).toContain(`process ${process.pid}`)
      // The first keeps serving, its lock untouched.
      expect(JSON.parse(fs.readFileSync(lockFile(dir), 'utf8')).pid).toBe(process.pid)
      expect((await first.app.inject({ method: 'POST', url: '/api/web/article/getNoRead', payload: {} })).statusCode).toBe(200)

      await first.app.close()
      firstOpen = false
      expect(fs.existsSync(lockFile(dir))).toBe(false)
      const third = await serve(dir)
      expect(third.stop, third.output).toBeDefined()
      await third.stop!()
      // Released on a clean stop.
      expect(fs.existsSync(lockFile(dir))).toBe(false)
    } finally {
      if (firstOpen) await first.app.close()
    }
  })

  it('takes over a lock left by a process that is gone, or by one whose id a new process took', async () => {
    const dir = freshDir()
    const file = path.join(dir, 'lorvane.db')
    // A process that has exited: its id names nobody now.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' })
    // The parent process is alive, but no process starts at -1, so holds finds a different start
    // time and calls the lock stale. This needs a system where startTimeOf can read /proc; a null
    // start time would count as a live holder.
    const reused = { pid: process.ppid, host: os.hostname(), started: -1 }
    // Three ways to be stale: a dead id, a live id with another start time, and text that
    // readHolder cannot parse and returns as null.
    for (const stale of [{ pid: Number(gone.stdout), host: os.hostname(), started: null }, reused, 'half-written {']) {
      fs.writeFileSync(`${file}.lock`, typeof stale === 'string' ? stale : JSON.stringify(stale))
      // The first link fails with EEXIST, takeOver moves the old file away, and the next attempt
      // links this process's lock.
      const release = lockDatabaseFile(file)
      expect(JSON.parse(fs.readFileSync(`${file}.lock`, 'utf8')).pid, JSON.stringify(stale)).toBe(process.pid)
      release()
      expect(fs.existsSync(`${file}.lock`)).toBe(false)
    }
  })

  it('refuses a lock held by a live process, in this process too', () => {
    const dir = freshDir()
    const file = path.join(dir, 'lorvane.db')
    const release = lockDatabaseFile(file)
    try {
      // Replaces our lock with one naming the live parent. With started null the start time is not
      // compared, so being alive is enough to hold it.
      fs.writeFileSync(`${file}.lock`, JSON.stringify({ pid: process.ppid, host: os.hostname(), started: null }))
      expect(() => lockDatabaseFile(file)).toThrow(/already served by another Lorvane server \(process \d+\)/)
      // Not ours any more: releasing leaves the other holder's lock in place.
      release()
      expect(fs.existsSync(`${file}.lock`)).toBe(true)
    } finally {
      fs.rmSync(`${file}.lock`, { force: true })
    }
  })
})
